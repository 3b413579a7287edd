/*
 * Tests the history on its own: how push, pop, replace and resetTo change the entries, what
 * subscribers are told, and which address entryPath gives for an entry. The screens' tests build
 * on these rules, above all on the initial '/language' entry.
 */
import { describe, expect, it } from 'vitest';
import { NavigationStack, entryPath, type NavigatorEntry } from '../../../src/app/navigator';

const routes = (stack: NavigationStack) =>
  stack.entries.map((entry) => (entry.kind === 'named' ? entry.route : 'page'));

describe('screen stack', () => {
  it('starts with the welcome screen as home, shown at "/"', () => {
    const stack = new NavigationStack();
    expect(routes(stack)).toEqual(['/language']);
    expect(entryPath(stack.top, '/')).toBe('/');
    expect(stack.canPop()).toBe(false);
    // The last entry cannot be removed, so top exists at all times; a refused pop reports false.
    expect(stack.pop()).toBe(false);
  });

  it('push, replace and push-removing-all shape the history as the screens expect', () => {
    const stack = new NavigationStack();
    const changes: string[] = [];
    stack.subscribe((change) => changes.push(change));

    stack.push('/login');
    stack.push('/register');
    stack.replace('/login');
    expect(routes(stack)).toEqual(['/language', '/login', '/login']);

    stack.resetTo('/chat');
    expect(routes(stack)).toEqual(['/chat']);
    expect(stack.canPop()).toBe(false);
    // Subscribers get one notice per operation, named after its kind, even when resetTo removes
    // three entries at once.
    expect(changes).toEqual(['push', 'push', 'replace', 'reset']);
  });

  it('gives every entry a fresh key, also for the same route again', () => {
    const stack = new NavigationStack();
    stack.push('/chat');
    const first = stack.top.key;
    stack.resetTo('/language');
    stack.replace('/chat');
    // The key identifies the visit, not the route, so a second '/chat' is not mistaken for the
    // first.
    expect(stack.top.key).not.toBe(first);
    expect(routes(stack)).toEqual(['/chat']);
  });

  it('keeps the chat screen beneath an unnamed page and shows the chat address for it', () => {
    const stack = new NavigationStack();
    stack.replace('/chat');
    const chat = stack.top;
    stack.push({ kind: 'internal-browser', url: 'https://qindo.example/tv.php', title: 'قيندو TV' });
    expect(stack.entries[0]).toBe(chat);
    // An unnamed page has no address of its own and takes the second argument, here the path of
    // the entry beneath it.
    expect(entryPath(stack.top, entryPath(chat, '/'))).toBe('/chat');
    expect(stack.pop()).toBe(true);
    expect(stack.top).toBe(chat as NavigatorEntry);
  });
});
