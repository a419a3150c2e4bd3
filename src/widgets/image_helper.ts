import { alertCircleOutline } from 'ionicons/icons';
import { createElement, type ReactNode } from 'react';
import './common_widgets.css';

/** The spinner's radius in a box: a third of its width, at most 10. */
export function spinnerRadius(width: number): number {
  return Math.min(width / 3, 10);
}

/** The loading and error boxes that stand in for a picture. */
export const ImageHelper = {
  placeHolder(width: number, height: number): ReactNode {
    const size = spinnerRadius(width) * 2;
    return createElement(
      'div',
      { className: 'w-box', style: { width, height }, role: 'progressbar', 'aria-label': '图片加载中' },
      createElement('div', { className: 'w-spinner', style: { width: size, height: size } }),
    );
  },

  error(width: number, height: number): ReactNode {
    return createElement(
      'div',
      { className: 'w-box', style: { width, height }, role: 'img', 'aria-label': '图片加载失败' },
      createElement('img', { className: 'w-error-icon', src: alertCircleOutline, alt: '' }),
    );
  },
};
