/**
 * Benchmark hook, loaded only by `vite build --mode bench` builds (scripts/bench.ts): seeds the chat
 * screen with long conversations and times drawing and scrolling them, and reopening one from its
 * get_history reply; `show` puts the screen into any state for a look at it.
 */
import { flushSync } from 'react-dom';
import { botMessage, userMessage, type ChatMessage } from '../chat_messages';
import type { ChatScreenState } from '../chat_screen_state';
import type { StateStore } from '../../core/state_store';
import type { ChatStores } from '../chat_stores';
import { ANIMATING_ATTRIBUTE } from './message_list';
import { HISTORY_REPLY_MARK } from '../../server/history_worker_client';

const SHORT = ['نعم', 'شكراً 🌟', 'ما هو الكوكب الأحمر؟', 'حسناً، فهمت.'];
const MEDIUM = [
  'الكوكب الأحمر هو المريخ، وهو رابع كواكب المجموعة الشمسية بعداً عن الشمس. 🪐',
  'Photosynthesis turns light, water and carbon dioxide into sugar and oxygen.',
  'اكتب جملة تحتوي على فعل ماضٍ وفاعل ومفعول به، ثم أرسلها لي لأصححها لك.',
];
const LONG = [
  'خطوات حل المسألة:\n1️⃣ اقرأ السؤال جيداً وحدد المعطيات.\n2️⃣ اكتب القانون المناسب.\n3️⃣ عوّض بالأرقام واحسب الناتج.\n4️⃣ تأكد من الوحدات في الإجابة النهائية.\n\nمثال: إذا قطعت سيارة 120 كيلومتراً في ساعتين، فإن سرعتها المتوسطة تساوي 120 ÷ 2 = 60 كيلومتراً في الساعة. **أحسنت!** حاول الآن مسألة مشابهة بنفسك.',
];

/** A conversation of `count` messages of mixed lengths, alternating learner and bot; every text unique. */
export function benchConversation(count: number): ChatMessage[] {
  const messages: ChatMessage[] = [];
  for (let i = 0; i < count; i++) {
    const pick = (i * 7919) % 20;
    const pool = pick < 10 ? SHORT : pick < 17 ? MEDIUM : LONG;
    const text = `${pool[i % pool.length]} (${i + 1})`;
    messages.push(i % 2 === 0 ? userMessage(text, null, null, false) : botMessage(text, false));
  }
  return messages;
}

const nextPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

const scroller = () => document.querySelector<HTMLElement>('[data-testid="message-list"]');

/** Resolves once a scroll animation has started and then finished at the list's end. */
async function scrollSettled(): Promise<void> {
  const deadline = performance.now() + 10_000;
  while (!scroller()?.hasAttribute(ANIMATING_ATTRIBUTE)) {
    if (performance.now() > deadline) throw new Error('the list never started to scroll');
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  while (scroller()?.hasAttribute(ANIMATING_ATTRIBUTE)) {
    if (performance.now() > deadline) throw new Error('the list never settled');
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
}

declare global {
  interface Window {
    __chatBench?: unknown;
  }
}

export function installBenchHook(state: ChatScreenState): () => void {
  const { conversation } = state.stores;
  let prepared: ChatMessage[] = [];
  // Tasks of 50 ms or more on the page's one thread: while one runs, the screen cannot answer a tap.
  let longestTask = 0;
  const longTasks = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
  });
  longTasks.observe({ type: 'longtask', buffered: false });

  window.__chatBench = {
    ready: true,
    /** The body of a get_history reply holding `count` messages, as the reference back end writes it. */
    historyReply(count: number): string {
      const messages = benchConversation(count).map((entry) => ({
        sender: entry.sender,
        message: entry.message,
      }));
      return JSON.stringify({ success: true, messages });
    },
    /**
     * Reopens a conversation of `count` messages as its drawer entry does, the get_history reply
     * being answered by the benchmark. Measured from the moment the reply's bytes had arrived (its
     * resource timing, in the history worker's timeline when the worker received it) to the first
     * frame painted with the conversation's last message in view.
     */
    async reopen(count: number) {
      performance.clearResourceTimings();
      performance.clearMarks(HISTORY_REPLY_MARK);
      longestTask = 0;
      const reopening = state.loadSpecificChat(4242n);
      const lastRow = () => {
        const list = scroller();
        const row = list?.querySelector(`[data-index="${count - 1}"]`);
        if (!list || !row || !row.textContent?.includes(`(${count})`)) return false;
        const box = row.getBoundingClientRect();
        const view = list.getBoundingClientRect();
        return box.bottom > view.top && box.top < view.bottom;
      };
      const deadline = performance.now() + 30_000;
      while (!lastRow()) {
        if (performance.now() > deadline) throw new Error('the conversation never showed its end');
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      await new Promise((resolve) => setTimeout(resolve, 0));
      const painted = performance.now();
      await reopening;
      const inWorker = performance.getEntriesByName(HISTORY_REPLY_MARK, 'mark')[0];
      const onPage = performance
        .getEntriesByType('resource')
        .find((entry) => entry.name.endsWith('/api_chat.php')) as PerformanceResourceTiming | undefined;
      const replyEnd = inWorker?.startTime ?? onPage?.responseEnd;
      if (replyEnd === undefined) throw new Error('the get_history reply was not seen');
      return {
        total: painted - replyEnd,
        longestTask,
        drawn: conversation.snapshot.messages.length,
      };
    },
    prepare(count: number) {
      prepared = benchConversation(count);
    },
    /** Work: the synchronous render, commit and layout. Paint: until the frame with them is drawn. */
    async renderPrepared() {
      const started = performance.now();
      flushSync(() => conversation.update({ messages: prepared }));
      void scroller()?.scrollHeight;
      const work = performance.now() - started;
      prepared = [];
      await nextPaint();
      return { work, paint: performance.now() - started };
    },
    /** Sets any members of the stores' snapshots, one update per store, to look at the screen in a given state. */
    show(snapshots: { [Store in keyof ChatStores]?: Record<string, unknown> }) {
      for (const [name, fields] of Object.entries(snapshots)) {
        (state.stores[name as keyof ChatStores] as StateStore<object>).update(fields ?? {});
      }
    },
    drawnItems: () => document.querySelectorAll('.chat-messages__item').length,
    async settleAtEnd() {
      state.scrollToBottom();
      await scrollSettled();
    },
    /** One more bot message, then the scroll that brings it into view, as a reply would. */
    async appendAndScroll() {
      const started = performance.now();
      conversation.update((current) => ({
        messages: [...current.messages, botMessage(`رسالة جديدة ${current.messages.length + 1} ✅`, false)],
      }));
      state.scrollToBottom();
      await scrollSettled();
      const list = scroller();
      if (list && Math.abs(list.scrollTop - (list.scrollHeight - list.clientHeight)) > 1)
        throw new Error('the list did not end at its last message');
      return performance.now() - started;
    },
  };
  return () => {
    longTasks.disconnect();
    delete window.__chatBench;
  };
}
