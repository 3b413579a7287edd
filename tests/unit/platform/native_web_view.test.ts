/*
 * Checks the controller that keeps a native page over an HTML container. `openPage` builds a
 * controller from a recording plug-in and a movable container, loads an address and attaches it.
 * From there data runs both ways: bounds and commands go to the plug-in as recorded calls, and
 * emitted page events come back as signals. The tests move the container, advance frames by hand
 * or emit events, then compare the two records.
 */
import { describe, expect, it } from 'vitest';
import {
  NativeWebViewFactory,
  type CompanionPagePlugin,
  type PageBounds,
  type PageEvent,
} from '../../../src/platform/native_web_view';

const BASE = 'https://qindo.example';
const TV = `${BASE}/tv.php`;

type EventName = 'pageStarted' | 'pageFinished' | 'closed';

/** The plug-in's JS face, recording calls and sending events as the phone would. */
function fakePlugin() {
  const calls: Array<[string, object]> = [];
  // Holds entry objects, not bare functions, so `remove` takes away exactly the registration it
  // came from.
  const listeners = new Set<{ event: EventName; listener: (event: PageEvent) => void }>();
  const plugin: CompanionPagePlugin = {
    open: async (options) => void calls.push(['open', options]),
    setBounds: async (options) => void calls.push(['setBounds', options]),
    reload: async (options) => void calls.push(['reload', options]),
    close: async (options) => void calls.push(['close', options]),
    addListener: async (event, listener) => {
      const entry = { event, listener };
      listeners.add(entry);
      return { remove: async () => void listeners.delete(entry) };
    },
  };
  const emit = (event: EventName, data: PageEvent) => {
    // Loops over a copy, so a listener may remove itself or others without disturbing the round.
    for (const entry of [...listeners]) if (entry.event === event) entry.listener(data);
  };
  return { plugin, calls, emit, listeners };
}

/** A container whose place on the screen the test moves, and a frame clock the test advances. */
function fakeContainer(bounds: PageBounds) {
  // Holds one callback, and `nextFrame` does not clear it. Cancelling does, after which advancing
  // the clock runs nothing.
  let frame: (() => void) | null = null;
  const container = {
    // Returns a fresh copy, because `move` changes `bounds` in place; a rectangle remembered by
    // the controller must not change along with it.
    getBoundingClientRect: () => ({ ...bounds }),
    ownerDocument: {
      defaultView: {
        requestAnimationFrame: (callback: () => void) => {
          frame = callback;
          return 1;
        },
        cancelAnimationFrame: () => {
          frame = null;
        },
      },
    },
  } as unknown as HTMLElement;
  return {
    container,
    move: (next: Partial<PageBounds>) => Object.assign(bounds, next),
    nextFrame: () => frame?.(),
  };
}

function openPage() {
  const phone = fakePlugin();
  const signals: string[] = [];
  const controller = new NativeWebViewFactory(BASE, phone.plugin).create({
    onPageStarted: (url) => void signals.push(`started ${url}`),
    onPageFinished: (url) => void signals.push(`finished ${url}`),
    onNavigationRequest: (url) => {
      signals.push(`asked ${url}`);
      // The answer false refuses the navigation.
      return false;
    },
  });
  const place = fakeContainer({ left: 0, top: 56, width: 412, height: 835 });
  controller.load(TV);
  const detach = controller.attach(place.container);
  return { phone, signals, controller, place, detach };
}

describe("Android's own web view", () => {
  it('opens the page in the place of its container, with the base address the rule needs', async () => {
    const { phone, controller, place } = openPage();
    expect(phone.calls).toEqual([
      ['open', { id: controller.id, url: TV, baseUrl: BASE, left: 0, top: 56, width: 412, height: 835 }],
    ]);
    // It follows its container (the opening transition, the keyboard), telling the phone only of changes.
    place.nextFrame();
    place.move({ height: 500 });
    place.nextFrame();
    place.nextFrame();
    controller.reload();
    // Three frames give one `setBounds`: the first finds the old place, the second the height of
    // 500, the third no further change.
    expect(phone.calls.slice(1)).toEqual([
      ['setBounds', { id: controller.id, left: 0, top: 56, width: 412, height: 500 }],
      ['reload', { id: controller.id }],
    ]);
  });

  it("hands on this page's signals only, and a page that closed itself as the navigation it refused", async () => {
    const { phone, signals, controller } = openPage();
    // Lets pending promise steps run before events are sent.
    await Promise.resolve();
    phone.emit('pageStarted', { id: controller.id, url: TV });
    // An id that belongs to no page of this test; its event must not reach the signals.
    phone.emit('pageFinished', { id: controller.id + 1000, url: `${BASE}/other.php` });
    phone.emit('pageFinished', { id: controller.id, url: TV });
    // The address of a `closed` event comes out through `onNavigationRequest`, as the last signal
    // shows.
    phone.emit('closed', { id: controller.id, url: `${BASE}/index.php` });
    expect(signals).toEqual([`started ${TV}`, `finished ${TV}`, `asked ${BASE}/index.php`]);
  });

  it('takes the page away when detached, after which nothing of it arrives', async () => {
    const { phone, signals, controller, detach, place } = openPage();
    await Promise.resolve();
    detach();
    expect(phone.calls.at(-1)).toEqual(['close', { id: controller.id }]);
    phone.emit('pageStarted', { id: controller.id, url: TV });
    // After detaching, neither a moved container nor a reload may add a call to the record.
    place.move({ top: 0 });
    place.nextFrame();
    controller.reload();
    expect(signals).toEqual([]);
    expect(phone.calls.map(([name]) => name)).toEqual(['open', 'close']);
    // Removing a listener is asynchronous, so the set is checked one microtask later.
    await Promise.resolve();
    expect(phone.listeners.size).toBe(0);
  });
});
