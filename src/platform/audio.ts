import { Capacitor } from '@capacitor/core';
import { log } from '../config/logger';
import { asMp3, type FilesPort, filesPort } from './files';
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
  /** 0 (nothing loaded) to 4 (enough to play through). */
  readonly readyState: number;
  play(): Promise<void>;
  pause(): void;
  addEventListener(type: string, listener: () => void): void;
}

/** Local files as URLs an element can load. */
export interface LocalUrls {
  open(path: string): Promise<string>;
  /** A URL made without waiting, when the file is at hand; null when only `open` can make one. */
  openNow(path: string): string | null;
  /** Gives back a URL `open` made, once the element has moved on from it. */
  release(url: string): void;
}

/** The files port's playable URL; the phone's file URLs need no release. */
export class PlayableUrls implements LocalUrls {
  constructor(private readonly files: () => FilesPort) {}

  open(path: string): Promise<string> {
    return this.files().playableUrl(path);
  }

  openNow(): null {
    return null;
  }

  release(): void {}
}

type ObjectUrlApi = Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;

/**
 * Web build: each file as an object URL of the player's own, revoked when its source is replaced.
 * The URL is made from the stored Blob itself, which a file just written is still at hand as.
 */
export class ObjectUrls implements LocalUrls {
  constructor(
    private readonly files: () => FilesPort,
    private readonly urls: ObjectUrlApi = URL,
  ) {}

  async open(path: string): Promise<string> {
    return this.urls.createObjectURL(asMp3(await this.files().readBlob(path)));
  }

  openNow(path: string): string | null {
    const blob = this.files().blobAtHand(path);
    return blob ? this.urls.createObjectURL(asMp3(blob)) : null;
  }

  release(url: string): void {
    this.urls.revokeObjectURL(url);
  }
}

/** Where a player's volume takes effect. */
export interface VolumeStage {
  set(volume: number): void;
  /** Called before every start; a gain whose audio context sleeps wakes it. */
  wake(): void;
}

/** The element's own volume, where the platform honours it. */
export class ElementVolume implements VolumeStage {
  constructor(private readonly element: Pick<AudioElementLike, 'volume'>) {}

  set(volume: number): void {
    this.element.volume = volume;
  }

  wake(): void {}
}

/** The part of a Web Audio gain node the stage uses. */
export interface GainLike {
  gain: { value: number };
}

/** A gain between the element and the speakers, for web views that ignore `volume` (iOS). */
export class GainVolume implements VolumeStage {
  constructor(
    readonly node: GainLike,
    private readonly wakeContext: () => void = () => {},
  ) {}

  set(volume: number): void {
    this.node.gain.value = volume;
  }

  wake(): void {
    this.wakeContext();
  }
}

/** True when the element keeps a volume it is given; iOS web views keep it at 1. */
export function honoursVolume(element: Pick<AudioElementLike, 'volume'>): boolean {
  const before = element.volume;
  element.volume = 0.5;
  const honoured = element.volume === 0.5;
  element.volume = before;
  return honoured;
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

function micros(seconds: number): number {
  return Math.round(seconds * 1_000_000);
}

/**
 * A player over one audio element. Local files are loaded through `urls`; a URL it made is given
 * back when another source replaces it. The element pauses itself just before it reports the end;
 * that pause is not passed on, so the end reads as COMPLETED only.
 */
export class ElementAudioPlayer implements PlatformAudioPlayer {
  private events: PlatformPlayerEvents = {};
  private source: string | null = null;
  /** The URL of `source` when `urls` made it. */
  private localUrl: string | null = null;
  // Moves on every play and pause, so a play still waiting for its URL knows it was overtaken.
  private generation = 0;
  private logging = false;

  constructor(
    readonly playerId: string,
    private readonly element: AudioElementLike,
    private readonly urls: LocalUrls = new PlayableUrls(() => filesPort.get()),
    private readonly volume: VolumeStage = new ElementVolume(element),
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
    if (this.source !== source) {
      let url = source;
      let made: string | null = null;
      if (isLocal) {
        // A file at hand starts within this call, before the caller's screen redraws.
        made = this.urls.openNow(source);
        if (made === null) {
          try {
            made = await this.urls.open(source);
          } catch (error) {
            this.trace(`no playable file: ${String(error)}`);
            return 0;
          }
          if (generation !== this.generation) {
            this.urls.release(made);
            return 1;
          }
        }
        url = made;
      }
      const replaced = this.localUrl;
      this.source = source;
      this.localUrl = made;
      this.element.src = url;
      if (replaced !== null) this.urls.release(replaced);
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
    this.volume.set(volume);
    return 1;
  }

  private async start(): Promise<number> {
    this.volume.wake();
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

/** True for the app's own files: object URLs and URLs of the web view's own origin. */
export function isSameOrigin(url: string): boolean {
  if (url.startsWith('blob:')) return true;
  try {
    return new URL(url, location.href).origin === location.origin;
  } catch {
    return false;
  }
}

/**
 * Two elements behind one: the app's own files play on `routed`, which feeds a gain; other URLs
 * play on `direct`, because a cross-origin source reaches a gain as silence unless its server
 * allows it. Only the element in use reports its events.
 */
export class SplitElement implements AudioElementLike {
  private active: AudioElementLike;

  constructor(
    private readonly routed: AudioElementLike,
    private readonly direct: AudioElementLike,
    private readonly isRouted: (url: string) => boolean,
  ) {
    this.active = routed;
  }

  get src(): string {
    return this.active.src;
  }

  set src(url: string) {
    const next = this.isRouted(url) ? this.routed : this.direct;
    if (next !== this.active) {
      this.active.pause();
      this.active = next;
    }
    next.src = url;
  }

  get currentTime(): number {
    return this.active.currentTime;
  }

  set currentTime(seconds: number) {
    this.active.currentTime = seconds;
  }

  get duration(): number {
    return this.active.duration;
  }

  get volume(): number {
    return this.active.volume;
  }

  set volume(volume: number) {
    this.routed.volume = volume;
    this.direct.volume = volume;
  }

  get loop(): boolean {
    return this.active.loop;
  }

  set loop(loop: boolean) {
    this.routed.loop = loop;
    this.direct.loop = loop;
  }

  get paused(): boolean {
    return this.active.paused;
  }

  get ended(): boolean {
    return this.active.ended;
  }

  get readyState(): number {
    return this.active.readyState;
  }

  play(): Promise<void> {
    return this.active.play();
  }

  pause(): void {
    this.active.pause();
  }

  addEventListener(type: string, listener: () => void): void {
    for (const element of [this.routed, this.direct]) {
      element.addEventListener(type, () => {
        if (this.active === element) listener();
      });
    }
  }
}

/**
 * HTML audio, in the browser and in the phone's web view alike. In the web build local files
 * play from object URLs the player releases; where the element ignores its volume (iOS), the
 * app's own files play through one audio context's gains.
 */
export class HtmlAudioPort implements AudioPort {
  private context: AudioContext | null = null;

  constructor(private readonly web = !Capacitor.isNativePlatform()) {}

  createPlayer(playerId: string): PlatformAudioPlayer {
    const element = this.element();
    const files = () => filesPort.get();
    const urls = this.web ? new ObjectUrls(files) : new PlayableUrls(files);
    if (honoursVolume(element) || typeof AudioContext === 'undefined') {
      return new ElementAudioPlayer(playerId, element, urls);
    }
    const context = this.audioContext();
    const gain = context.createGain();
    context.createMediaElementSource(element).connect(gain).connect(context.destination);
    const volume = new GainVolume(gain, () => this.wake());
    const split = new SplitElement(element, this.element(), isSameOrigin);
    return new ElementAudioPlayer(playerId, split, urls, volume);
  }

  private element(): HTMLAudioElement {
    const element = new Audio();
    element.preload = 'auto';
    return element;
  }

  private wake(): void {
    if (this.context && this.context.state !== 'running') void this.context.resume().catch(() => undefined);
  }

  private audioContext(): AudioContext {
    if (this.context) return this.context;
    const context = new AudioContext();
    this.context = context;
    // A web view runs the context only after a user's gesture, and may stop it again (a call, the
    // app in the background): every touch wakes a context that is not running.
    const wake = () => this.wake();
    document.addEventListener('touchend', wake, { capture: true, passive: true });
    document.addEventListener('click', wake, { capture: true, passive: true });
    return context;
  }
}

type PendingPlay = { resolve: () => void; reject: (error: Error) => void };

const HAVE_NOTHING = 0;
const HAVE_METADATA = 1;
const HAVE_ENOUGH_DATA = 4;

function mediaError(message: string, name: string): DOMException {
  return new DOMException(message, name);
}

/**
 * An audio element for tests, held to the real one by the rows of `audio_contract`: events fire on
 * later tasks in the order Chromium fires them ("play", then "playing" and the play's resolution
 * in one task; a new source aborts, empties and cancels whatever the old one had queued, "pause"
 * included; a failed load fires "error" and then rejects the play). A source loads one task after
 * it is set, unless `holdPlay` keeps it loading until `startHeld`; `unplayable` and `refuseNext`
 * make sources fail; `finish`, `tick`, `setDuration` and `fail` drive playback. `emit` dispatches
 * an event synchronously, for tests of the listeners themselves.
 */
export class FakeAudioElement implements AudioElementLike {
  currentTime = 0;
  duration = Number.NaN;
  volume = 1;
  loop = false;
  paused = true;
  ended = false;
  readyState = HAVE_NOTHING;
  error: { code: number } | null = null;
  holdPlay = false;
  /** The next play fails: "NotSupportedError" as a source that is not audio does, any other name at once. */
  refuseNext: string | null = null;
  /** Sources that load but are not audio. */
  unplayable: (src: string) => boolean = () => false;
  /** The duration a source reports once loaded; NaN leaves it to `setDuration`. */
  durationOf: (src: string) => number = () => Number.NaN;
  readonly plays: string[] = [];
  /** The volume at each play, so tests see what was set before the start. */
  readonly volumesAtPlay: number[] = [];
  private source = '';
  private networkActive = false;
  private failLoad = false;
  /** A play waits for the outcome of the fetch, queued after its "play" event. */
  private outcomeQueued = false;
  private pending: PendingPlay[] = [];
  private readonly tasks = new Map<ReturnType<typeof setTimeout>, () => void>();
  private readonly listeners = new Map<string, (() => void)[]>();

  get src(): string {
    return this.source;
  }

  /** The load algorithm: queued events of the old source are dropped, its pending plays rejected. */
  set src(url: string) {
    const hadSource = this.source !== '';
    this.cancelTasks();
    if (this.networkActive) this.queue(() => this.emit('abort'));
    if (hadSource) this.queue(() => this.emit('emptied'));
    this.source = url;
    this.networkActive = false;
    this.failLoad = false;
    this.outcomeQueued = false;
    this.error = null;
    this.readyState = HAVE_NOTHING;
    this.paused = true;
    this.ended = false;
    this.currentTime = 0;
    this.duration = Number.NaN;
    this.rejectPending(mediaError('The play() request was interrupted by a new load request.', 'AbortError'));
    this.queue(() => this.load());
  }

  addEventListener(type: string, listener: () => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  emit(type: string): void {
    for (const listener of this.listeners.get(type) ?? []) listener();
  }

  play(): Promise<void> {
    this.plays.push(this.source);
    this.volumesAtPlay.push(this.volume);
    if (this.refuseNext) {
      const name = this.refuseNext;
      this.refuseNext = null;
      if (name !== 'NotSupportedError') return Promise.reject(mediaError('play refused', name));
      if (this.readyState === HAVE_NOTHING) this.failLoad = true;
      else this.queue(() => this.loadFailed());
    }
    if (this.error?.code === 4) {
      return Promise.reject(mediaError('The element has no supported sources.', 'NotSupportedError'));
    }
    const promise = new Promise<void>((resolve, reject) => this.pending.push({ resolve, reject }));
    const wasPaused = this.paused;
    this.paused = false;
    if (this.ended && !this.loop) {
      // Played again after the end: a seek to the start comes first.
      this.ended = false;
      this.currentTime = 0;
      this.readyState = HAVE_METADATA;
      this.queue(() => this.emit('play'));
      this.queueNotifyPlaying(() => {
        this.readyState = HAVE_ENOUGH_DATA;
        this.emit('seeked');
      });
      return promise;
    }
    if (wasPaused) this.queue(() => this.emit('play'));
    if (this.readyState >= HAVE_ENOUGH_DATA) {
      if (wasPaused) this.queueNotifyPlaying();
      else this.queueResolve();
    } else if (!this.networkActive && !this.outcomeQueued) {
      // The source is still to be fetched: its outcome comes after this "play", as in a browser.
      this.outcomeQueued = true;
      this.queue(() => {
        this.outcomeQueued = false;
        this.outcome();
      });
    }
    return promise;
  }

  /** Lets a held source finish loading. */
  startHeld(): void {
    if (!this.holdPlay) return;
    this.holdPlay = false;
    if (this.networkActive && this.readyState === HAVE_NOTHING && !this.error)
      this.queue(() => this.loaded());
  }

  pause(): void {
    if (this.paused) {
      if (this.pending.length > 0) this.queuePauseSteps(false);
      return;
    }
    this.paused = true;
    this.queuePauseSteps(true);
  }

  /** Plays to the end the way a browser reports it: a last "timeupdate", a pause with `ended` set, then "ended". */
  finish(): void {
    this.queue(() => {
      if (Number.isFinite(this.duration)) this.currentTime = this.duration;
      this.ended = true;
      this.emit('timeupdate');
      if (!this.paused) {
        this.paused = true;
        this.emit('pause');
      }
      this.emit('ended');
    });
  }

  tick(seconds: number): void {
    this.currentTime = seconds;
    this.queue(() => this.emit('timeupdate'));
  }

  setDuration(seconds: number): void {
    this.duration = seconds;
    this.queue(() => this.emit('durationchange'));
  }

  /** A failure while the source plays (a broken stream): "error", and the element stays as it was. */
  fail(): void {
    this.queue(() => {
      this.error = { code: 3 };
      this.emit('error');
    });
  }

  /** The source is fetched; a play waiting for it hears the outcome on its own task. */
  private load(): void {
    this.networkActive = true;
    if (this.outcomeQueued) return;
    this.outcome();
  }

  /** The fetched source fails, waits for `startHeld`, or is ready (and plays when asked to). */
  private outcome(): void {
    if (this.failLoad || this.unplayable(this.source)) {
      this.loadFailed();
    } else if (!this.holdPlay) {
      this.loaded();
    }
  }

  /** "error", then the plays waiting so far reject; a pause from a listener does not take them. */
  private loadFailed(): void {
    this.error = { code: 4 };
    this.readyState = HAVE_NOTHING;
    const taken = this.takePending();
    this.emit('error');
    const error = mediaError('Failed to load because no supported source was found.', 'NotSupportedError');
    for (const play of taken) play.reject(error);
  }

  private loaded(): void {
    this.readyState = HAVE_ENOUGH_DATA;
    const duration = this.durationOf(this.source);
    if (Number.isFinite(duration)) {
      this.duration = duration;
      this.emit('durationchange');
    }
    if (!this.paused) this.notifyPlaying();
  }

  private notifyPlaying(): void {
    const taken = this.takePending();
    this.emit('playing');
    for (const play of taken) play.resolve();
  }

  /** "playing", then the plays waiting so far resolve, in one task. */
  private queueNotifyPlaying(before: () => void = () => {}): void {
    const taken = this.takePending();
    this.queue(
      () => {
        before();
        this.emit('playing');
        for (const play of taken) play.resolve();
      },
      () => taken.forEach((play) => play.resolve()),
    );
  }

  private queueResolve(): void {
    const taken = this.takePending();
    this.queue(
      () => taken.forEach((play) => play.resolve()),
      () => taken.forEach((play) => play.resolve()),
    );
  }

  private queuePauseSteps(fire: boolean): void {
    const taken = this.takePending();
    const abort = () =>
      taken.forEach((play) =>
        play.reject(mediaError('The play() request was interrupted by a call to pause().', 'AbortError')),
      );
    this.queue(() => {
      if (fire) {
        this.emit('timeupdate');
        this.emit('pause');
      }
      abort();
    }, abort);
  }

  private takePending(): PendingPlay[] {
    const taken = this.pending;
    this.pending = [];
    return taken;
  }

  private rejectPending(error: Error): void {
    for (const play of this.takePending()) play.reject(error);
  }

  /** Runs `task` on a later task; a new source drops it, settling its plays with `onDrop`. */
  private queue(task: () => void, onDrop: () => void = () => {}): void {
    const timer = setTimeout(() => {
      this.tasks.delete(timer);
      task();
    }, 0);
    this.tasks.set(timer, onDrop);
  }

  private cancelTasks(): void {
    const dropped = [...this.tasks];
    this.tasks.clear();
    for (const [timer, onDrop] of dropped) {
      clearTimeout(timer);
      onDrop();
    }
  }
}

/** A gain node for tests. */
export class FakeGain implements GainLike {
  gain = { value: 1 };
}

/**
 * Players over fake elements; `element(id)` reaches the element of a player. With `ignoreVolume`
 * the elements keep volume 1, as iOS web views do, and the players go through `gain(id)`.
 */
export class FakeAudioPort implements AudioPort {
  readonly elements = new Map<string, FakeAudioElement>();
  readonly gains = new Map<string, FakeGain>();

  constructor(
    private readonly files?: FilesPort,
    private readonly options: { ignoreVolume?: boolean; urls?: LocalUrls } = {},
  ) {}

  createPlayer(playerId: string): PlatformAudioPlayer {
    const element = new FakeAudioElement();
    if (this.options.ignoreVolume) {
      Object.defineProperty(element, 'volume', { get: () => 1, set: () => {} });
    }
    this.elements.set(playerId, element);
    const files = this.files;
    const urls = this.options.urls ?? new PlayableUrls(() => files ?? filesPort.get());
    let volume: VolumeStage = new ElementVolume(element);
    if (!honoursVolume(element)) {
      const gain = new FakeGain();
      this.gains.set(playerId, gain);
      volume = new GainVolume(gain);
    }
    return new ElementAudioPlayer(playerId, element, urls, volume);
  }

  element(playerId: string): FakeAudioElement {
    const element = this.elements.get(playerId);
    if (!element) throw new Error(`no player ${playerId}`);
    return element;
  }

  gain(playerId: string): FakeGain {
    const gain = this.gains.get(playerId);
    if (!gain) throw new Error(`no gain for ${playerId}`);
    return gain;
  }
}

export const audioPort = portHolder<AudioPort>(() => new HtmlAudioPort());
