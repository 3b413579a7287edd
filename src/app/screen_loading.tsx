import { Component, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import './screen_loading.css';

/** The screens' code being loaded now, and how many such loads have started so far. */
const loadsInFlight = new Set<Promise<void>>();
let loadsStarted = 0;

/** How many loads of screens' code have started so far, and whether one is still in flight. */
export function screenCodeLoads(): { started: number; inFlight: Promise<unknown> | null } {
  return {
    started: loadsStarted,
    inFlight: loadsInFlight.size > 0 ? Promise.allSettled([...loadsInFlight]) : null,
  };
}

type LoadState<P> =
  | { readonly status: 'pending' }
  | { readonly status: 'loaded'; readonly screen: ComponentType<P> }
  | { readonly status: 'failed'; readonly error: unknown };

/**
 * A screen whose code is loaded the first time it is shown (or asked for with `preload`); `fallback`
 * is drawn meanwhile. The screen then replaces it in an ordinary update: React holds back the content
 * of a Suspense boundary for up to 300 ms after its fallback was shown, so these screens do not
 * suspend. A load that failed is thrown to the nearest error boundary when drawn, and not kept: after
 * `retry`, the next drawing loads it afresh.
 */
export class OnDemandScreen<P extends object> {
  /** Draws the screen once its code is there, `fallback` until then. */
  readonly component: ComponentType<P>;
  private state: LoadState<P> = { status: 'pending' };
  private loading: Promise<void> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly load: () => Promise<ComponentType<P>>,
    fallback: ReactNode = null,
  ) {
    const subscribe = (listener: () => void) => {
      this.listeners.add(listener);
      return () => this.listeners.delete(listener);
    };
    const snapshot = () => this.state;
    const OnDemand = (props: P) => {
      const state = useSyncExternalStore(subscribe, snapshot, snapshot);
      if (state.status === 'loaded') {
        const Screen = state.screen;
        return <Screen {...props} />;
      }
      if (state.status === 'failed') throw state.error;
      void this.preload();
      return fallback;
    };
    this.component = OnDemand;
  }

  /** Starts loading the screen's code unless it is loaded or loading; settles when that load has. */
  preload(): Promise<void> {
    if (!this.loading) {
      const loading = this.load().then(
        (screen) => this.settle({ status: 'loaded', screen }),
        (error: unknown) => {
          this.loading = null;
          // Nothing drawn waits for it (a load ahead of need): the next drawing simply tries again.
          this.settle(this.listeners.size > 0 ? { status: 'failed', error } : { status: 'pending' });
        },
      );
      this.loading = loading;
      loadsStarted++;
      loadsInFlight.add(loading);
      void loading.finally(() => loadsInFlight.delete(loading));
    }
    return this.loading;
  }

  /** Forgets a failed load, so that the next drawing tries again; a loaded screen stays as it is. */
  retry(): void {
    if (this.state.status === 'failed') this.state = { status: 'pending' };
  }

  private settle(state: LoadState<P>): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }
}

export const ScreenLoadTexts = {
  title: 'تعذّر فتح هذه الصفحة.',
  hint: 'تأكّد من الاتصال بالإنترنت، ثم حاول مرة أخرى.',
  retry: 'حاول مرة أخرى',
  back: 'رجوع',
} as const;

interface BoundaryProps {
  /** Draws the screen; called again after a retry, so that it picks the screen's fresh loader. */
  render: () => ReactNode;
  /** Forgets a failed load of the screen's code: on every new showing of it, and on "try again". */
  retry: () => void;
  back: () => void;
  failed: (error: unknown) => void;
}

/**
 * Keeps a screen whose code failed to load from taking the whole app down: in its place it says so,
 * with a way to try again and the way back to the screen beneath, which stays as it was.
 */
export class ScreenLoadBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  constructor(props: BoundaryProps) {
    super(props);
    // A screen opened again after its code failed to load tries again (the network may be back).
    props.retry();
  }

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    this.props.failed(error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.render();
    return (
      <div className="screen-load-failure" role="alert">
        <p className="screen-load-failure__title" dir="auto">
          {ScreenLoadTexts.title}
        </p>
        <p className="screen-load-failure__hint" dir="auto">
          {ScreenLoadTexts.hint}
        </p>
        <button
          type="button"
          className="screen-load-failure__retry"
          onClick={() => {
            this.props.retry();
            this.setState({ failed: false });
          }}
        >
          {ScreenLoadTexts.retry}
        </button>
        <button type="button" className="screen-load-failure__back" onClick={() => this.props.back()}>
          {ScreenLoadTexts.back}
        </button>
      </div>
    );
  }
}
