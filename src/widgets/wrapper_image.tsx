import { useState } from 'react';
import { ImageHelper } from './image_helper';
import './common_widgets.css';

export interface WrapperImageProps {
  url: string | null | undefined;
  width: number;
  height: number;
  /** Every use covers its box; the picture is always drawn covering it. */
  fit?: 'cover';
  alt?: string;
}

// Pictures that have loaded once this run; the browser shows them from its cache without a spinner.
const loaded = new Set<string>();

function LoadingImage({
  url,
  width,
  height,
  alt,
}: {
  url: string;
  width: number;
  height: number;
  alt: string;
}) {
  const [state, setState] = useState<'loading' | 'loaded' | 'error'>(loaded.has(url) ? 'loaded' : 'loading');
  if (state === 'error') return <>{ImageHelper.error(width, height)}</>;
  return (
    <div className="w-box" style={{ width, height }}>
      <img
        className="w-image"
        src={url}
        alt={alt}
        width={width}
        height={height}
        style={{ width, height, opacity: state === 'loaded' ? 1 : 0 }}
        onLoad={() => {
          loaded.add(url);
          setState('loaded');
        }}
        onError={() => setState('error')}
      />
      {state === 'loading' && <div className="w-image-layer">{ImageHelper.placeHolder(width, height)}</div>}
    </div>
  );
}

/** A network picture covering its box, with a spinner while it loads and an error icon when it cannot. */
export function WrapperImage({ url, width, height, alt = '' }: WrapperImageProps) {
  if (!url) return <>{ImageHelper.error(width, height)}</>;
  return <LoadingImage key={url} url={url} width={width} height={height} alt={alt} />;
}
