import { Component, lazy, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';
import './screen_loading.css';

/**
 * A screen whose code is loaded the first time it is shown. A load that failed (no network, the
 * server down) is not kept: after `retry`, the next drawing loads it afresh.
 */
export class OnDemandScreen<P extends object> {
  private current: LazyExoticComponent<ComponentType<P>>;
  private failed = false;

  constructor(private readonly load: () => Promise<ComponentType<P>>) {
    this.current = this.fresh();
  }

  get component(): LazyExoticComponent<ComponentType<P>> {
    return this.current;
  }

  /** Forgets a failed load, so that the next drawing tries again; a loaded screen stays as it is. */
  retry(): void {
    if (!this.failed) return;
    this.failed = false;
    this.current = this.fresh();
  }

  private fresh(): LazyExoticComponent<ComponentType<P>> {
    return lazy(() =>
      this.load().then(
        (loaded) => ({ default: loaded }),
        (error: unknown) => {
          this.failed = true;
          throw error;
        },
      ),
    );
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
