/*
 * Draws one SVG in two forms, a blue disc with a white tick or an empty grey ring, picked from the
 * flag alone. The fixed 24-unit view box scales either form to the requested size.
 */
import './common_widgets.css';

/** A round check mark showing a flag; the caller makes it tappable. */
export function CheckBox({ value, size = 25 }: { value: boolean; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" role="img" aria-label={value ? '已选中' : '未选中'}>
      {value ? (
        <>
          <circle cx="12" cy="12" r="11" fill="#2196f3" />
          <path
            d="M6.5 12.5l3.5 3.5 7.5-8"
            fill="none"
            stroke="#fff"
            strokeWidth="2.2"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </>
      ) : (
        <circle cx="12" cy="12" r="10.5" fill="none" stroke="#bdbdbd" strokeWidth="1.6" />
      )}
    </svg>
  );
}
