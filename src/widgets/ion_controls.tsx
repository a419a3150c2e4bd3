import type { RangeCustomEvent, ToggleCustomEvent } from '@ionic/core/components';
import { defineCustomElement as defineRange } from '@ionic/core/components/ion-range.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import type { HTMLAttributes } from 'react';

// Ionic's slider and switch, used straight as the elements they are (React sets their properties and
// listens to their events itself). Through @ionic/react's wrappers their code would sit in the first
// script of every start; here it comes with the screens that show them.
defineRange();
defineToggle();

interface RangeElementProps extends HTMLAttributes<HTMLElement> {
  min?: number;
  max?: number;
  step?: number;
  value?: number;
  onionChange?: (e: RangeCustomEvent) => void;
  onionInput?: (e: RangeCustomEvent) => void;
}

interface ToggleElementProps extends HTMLAttributes<HTMLElement> {
  checked?: boolean;
  onionChange?: (e: ToggleCustomEvent) => void;
}

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-range': RangeElementProps;
      'ion-toggle': ToggleElementProps;
    }
  }
}

export interface RangeProps {
  className?: string;
  'aria-label': string;
  min: number;
  max: number;
  step?: number;
  value: number;
  /** The knob was let go at a new value. */
  onIonChange?: (e: RangeCustomEvent) => void;
  /** The knob moved (while dragging too). */
  onIonInput?: (e: RangeCustomEvent) => void;
}

/** `ion-range`. */
export function Range({ onIonChange, onIonInput, ...props }: RangeProps) {
  return <ion-range {...props} onionChange={onIonChange} onionInput={onIonInput} />;
}

export interface ToggleProps {
  'aria-label': string;
  checked: boolean;
  onIonChange: (e: ToggleCustomEvent) => void;
}

/** `ion-toggle`. */
export function Toggle({ onIonChange, ...props }: ToggleProps) {
  return <ion-toggle {...props} onionChange={onIonChange} />;
}
