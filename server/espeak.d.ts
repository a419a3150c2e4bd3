declare module '@echogarden/espeak-ng-emscripten' {
  export interface ESpeakNGWorker {
    /** Answers 0 when the voice was found. */
    set_voice(name: string): number;
    set_rate(wordsPerMinute: number): void;
    set_pitch(pitch: number): void;
    set_volume(volume: number): void;
    /** The callback answers 0 to go on, anything else to stop. */
    synthesize(text: string, callback: (samples: Int16Array, events: unknown[]) => number): void;
  }
  export interface ESpeakNGModule {
    eSpeakNGWorker: new () => ESpeakNGWorker;
  }
  export default function Module(): Promise<ESpeakNGModule>;
}
