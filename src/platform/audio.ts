import { log } from '../config/logger';
import { type FilesPort, filesPort } from './files';
import { portHolder } from './port_holder';

/** The states a platform player reports. */
export type PlatformPlayerState = 'STOPPED' | 'PLAYING' | 'PAUSED' | 'COMPLETED';

/** What a player does at the end of a source. */
export enum ReleaseMode {
  /** Stop at the end and keep the source loaded. */
  STOP = 'STOP',
  /** Start the source again from the beginning. */
  LOOP = 'LOOP',
}

export interface PlatformPlayerEvents {
  /** The playing position, in microseconds. */
  onPosition?(micros: number): void;
  /** The duration of the loaded source, in microseconds. */
  onDuration?(micros: number): void;
  onState?(state: PlatformPlayerState): void;
  onError?(message: string): void;
}

/** One platform audio player. Every call answers 1 when the player did it, 0 when it refused. */
export interface PlatformAudioPlayer {
  readonly playerId: string;
  setReleaseMode(mode: ReleaseMode): void;
  setLogEnabled(enabled: boolean): void;
  listen(events: PlatformPlayerEvents): void;
  /** Plays a local file path (`isLocal`) or a remote URL. A play cut short by `pause` answers 1. */
  play(source: string, options: { isLocal: boolean }): Promise<number>;
  pause(): Promise<number>;
  resume(): Promise<number>;
  seek(positionMs: number): Promise<number>;
  setVolume(volume: number): Promise<number>;
}

export interface AudioPort {
  createPlayer(playerId: string): PlatformAudioPlayer;
}

/** The part of an HTML audio element the player uses. */
export interface AudioElementLike {
  src: string;
  currentTime: number;
  readonly duration: number;
  volume: number;
  loop: boolean;
  readonly paused: boolean;
  readonly ended: boolean;
  play(): Promise<void>;
  pause(): void;
  addEventListener(type: string, listener: () => void): void;
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

function micros(seconds: number): number {
  return Math.round(seconds * 1_000_000);
}

/**
 * A player over one audio element. Local files are loaded through the files port's playable URL.
 * The element pauses itself just before it reports the end; that pause is not passed on, so the
 * end reads as COMPLETED only.
 */
export class ElementAudioPlayer implements PlatformAudioPlayer {
  private events: PlatformPlayerEvents = {};
  private source: string | null = null;
  // Moves on every play and pause, so a play still waiting for its URL knows it was overtaken.
  private generation = 0;
  private logging = false;

  constructor(
    readonly playerId: string,
    private readonly element: AudioElementLike,
    private readonly files: () => FilesPort = () => filesPort.get(),
  ) {
    element.addEventListener('playing', () => this.state('PLAYING'));
    element.addEventListener('pause', () => {
      if (!element.ended) this.state('PAUSED');
    });
    element.addEventListener('ended', () => this.state('COMPLETED'));
    element.addEventListener('timeupdate', () => this.events.onPosition?.(micros(element.currentTime)));
    element.addEventListener('durationchange', () => {
      if (Number.isFinite(element.duration)) this.events.onDuration?.(micros(element.duration));
    });
    element.addEventListener('error', () => {
      // An element that failed to load must load again on the next play of the same source.
      this.source = null;
      this.trace('error');
      this.events.onError?.(`${this.playerId}: the source cannot be played`);
    });
  }

  setReleaseMode(mode: ReleaseMode): void {
    this.element.loop = mode === ReleaseMode.LOOP;
  }

  setLogEnabled(enabled: boolean): void {
    this.logging = enabled;
  }

  listen(events: PlatformPlayerEvents): void {
    this.events = events;
  }

  async play(source: string, { isLocal }: { isLocal: boolean }): Promise<number> {
    const generation = ++this.generation;
    this.trace(`play ${source}`);
    let url = source;
    if (isLocal) {
      try {
        url = await this.files().playableUrl(source);
      } catch (error) {
        this.trace(`no playable file: ${String(error)}`);
        return 0;
      }
      if (generation !== this.generation) return 1;
    }
    if (this.source !== source) {
      this.source = source;
      this.element.src = url;
    }
    return this.start();
  }

  async pause(): Promise<number> {
    this.generation++;
    this.element.pause();
    return 1;
  }

  async resume(): Promise<number> {
    if (this.source === null) return 0;
    this.generation++;
    return this.start();
  }

  async seek(positionMs: number): Promise<number> {
    if (this.source === null || !Number.isFinite(positionMs)) return 0;
    this.element.currentTime = Math.max(0, positionMs) / 1000;
    return 1;
  }

  async setVolume(volume: number): Promise<number> {
    if (!(volume >= 0 && volume <= 1)) return 0;
    this.element.volume = volume;
    return 1;
  }

  private async start(): Promise<number> {
    try {
      await this.element.play();
      return 1;
    } catch (error) {
      // Cut short by a pause or by a newer source: nothing failed.
      if (isAbort(error)) return 1;
      this.trace(`play refused: ${String(error)}`);
      return 0;
    }
  }

  private state(state: PlatformPlayerState): void {
    this.trace(`state ${state}`);
    this.events.onState?.(state);
  }

  private trace(text: string): void {
    if (this.logging) log(`[${this.playerId}] ${text}`);
  }
}

/** HTML audio, in the browser and in the phone's web view alike. */
export class HtmlAudioPort implements AudioPort {
  createPlayer(playerId: string): PlatformAudioPlayer {
    const element = new Audio();
    element.preload = 'auto';
    return new ElementAudioPlayer(playerId, element);
  }
}

type PendingPlay = { resolve: () => void; reject: (error: Error) => void };

/**
 * An audio element for tests, firing its events the way a browser does: each on a later task, in
 * the real order (`play()` resolves, then "playing"; "timeupdate", "pause" and "ended" at the end).
 * `play` starts at once unless `holdPlay` is set; `refuseNext` makes the next play fail as an
 * unplayable source does; `finish`, `tick`, `setDuration` and `fail` drive the element. `emit`
 * dispatches an event synchronously, for tests of the listeners themselves.
 */
export class FakeAudioElement implements AudioElementLike {
  src = '';
  currentTime = 0;
  duration = Number.NaN;
  volume = 1;
  loop = false;
  paused = true;
  ended = false;
  holdPlay = false;
  refuseNext: string | null = null;
  readonly plays: string[] = [];
  /** The volume at each play, so tests see what was set before the start. */
  readonly volumesAtPlay: number[] = [];
  private pending: PendingPlay | null = null;
  private readonly listeners = new Map<string, (() => void)[]>();

  addEventListener(type: string, listener: () => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  emit(type: string): void {
    for (const listener of this.listeners.get(type) ?? []) listener();
  }

  /** Fires `type` on a later task, as a media element queues its events. */
  private queue(type: string): void {
    setTimeout(() => this.emit(type), 0);
  }

  play(): Promise<void> {
    this.plays.push(this.src);
    this.volumesAtPlay.push(this.volume);
    if (this.refuseNext) {
      const name = this.refuseNext;
      this.refuseNext = null;
      if (name === 'NotSupportedError') this.queue('error');
      return Promise.reject(new DOMException('play refused', name));
    }
    if (this.ended) {
      this.ended = false;
      this.currentTime = 0;
    }
    const wasPaused = this.paused;
    this.paused = false;
    if (this.holdPlay) {
      return new Promise((resolve, reject) => {
        this.pending = { resolve, reject };
      });
    }
    if (wasPaused) this.queue('playing');
    return Promise.resolve();
  }

  /** Lets a held play start. */
  startHeld(): void {
    const pending = this.pending;
    this.pending = null;
    if (!pending) return;
    pending.resolve();
    this.queue('playing');
  }

  pause(): void {
    const pending = this.pending;
    this.pending = null;
    pending?.reject(
      new DOMException('The play() request was interrupted by a call to pause().', 'AbortError'),
    );
    if (this.paused) return;
    this.paused = true;
    this.queue('pause');
  }

  /** Plays to the end the way a browser reports it: a last "timeupdate", a pause with `ended` set, then "ended". */
  finish(): void {
    if (Number.isFinite(this.duration)) this.currentTime = this.duration;
    this.ended = true;
    this.paused = true;
    this.queue('timeupdate');
    this.queue('pause');
    this.queue('ended');
  }

  tick(seconds: number): void {
    this.currentTime = seconds;
    this.queue('timeupdate');
  }

  setDuration(seconds: number): void {
    this.duration = seconds;
    this.queue('durationchange');
  }

  fail(): void {
    this.paused = true;
    this.queue('error');
  }
}

/** Players over fake elements; `element(id)` reaches the element of a player. */
export class FakeAudioPort implements AudioPort {
  readonly elements = new Map<string, FakeAudioElement>();

  constructor(private readonly files?: FilesPort) {}

  createPlayer(playerId: string): PlatformAudioPlayer {
    const element = new FakeAudioElement();
    this.elements.set(playerId, element);
    const files = this.files;
    return new ElementAudioPlayer(playerId, element, files ? () => files : undefined);
  }

  element(playerId: string): FakeAudioElement {
    const element = this.elements.get(playerId);
    if (!element) throw new Error(`no player ${playerId}`);
    return element;
  }
}

export const audioPort = portHolder<AudioPort>(() => new HtmlAudioPort());
