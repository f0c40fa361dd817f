/*
 * Drives a Navigator through pushes, pops and back presses, then checks two things that depend on
 * it: the life of a ScreenState and the text of a Snack. A push returns a promise that settles
 * when its route leaves the stack, so tests either keep it to await later or drop it with void.
 * The stack is read from bottom to top, with the root first.
 */
import { describe, expect, it, vi } from 'vitest';
import { h, type VNode } from 'preact';
import { Navigator } from '../../src/ui/navigator';
import { Snack } from '../../src/ui/snack';
import { ScreenState } from '../../src/ui/screen';

const page = () => null as unknown as VNode;

describe('Navigator', () => {
  it('resolves a push when its route is popped, with the result', async () => {
    const nav = new Navigator();
    nav.setRoot(page);
    const done = nav.push<string>(page, { name: 'A' });
    expect(nav.top()?.name).toBe('A');
    nav.pop('ok');
    expect(await done).toBe('ok');
    expect(nav.stack).toHaveLength(1);
  });

  it('the back key pops the top route unless it vetoes', async () => {
    const nav = new Navigator();
    nav.setRoot(page);
    // Not awaited: the promise stays open until the route is popped, so an await here would hang
    // the test.
    void nav.push(page, { name: 'A' });
    const top = nav.top()!;
    let allow = false;
    // The handler reads allow at the moment of the press, so the same route first refuses and then
    // agrees.
    top.onBack = () => allow;
    await nav.back();
    expect(nav.top()).toBe(top);
    allow = true;
    await nav.back();
    expect(nav.top()?.name).toBe('root');
  });

  it('leaves the app when the root allows the back key, and never pops the root itself', async () => {
    const nav = new Navigator();
    const root = nav.setRoot(page);
    let left = 0;
    nav.onLeave = () => left++;
    // remove reports false for the root, which stays on the stack. Leaving goes through back and
    // onLeave instead.
    expect(nav.remove(root)).toBe(false);
    root.onBack = () => false;
    await nav.back();
    expect(left).toBe(0);
    root.onBack = () => true;
    await nav.back();
    expect(left).toBe(1);
    expect(nav.left).toBe(true);
  });

  it('ignores a second back press while the first is still being decided', async () => {
    const nav = new Navigator();
    nav.setRoot(page);
    void nav.push(page, { name: 'A' });
    void nav.push(page, { name: 'B' });
    let release!: (v: boolean) => void;
    // The first press calls onBack, and that call fills release. The press then hangs until the
    // test gives the answer.
    nav.top()!.onBack = () => new Promise<boolean>((r) => (release = r));
    const first = nav.back();
    // This second press must return while the first is undecided, or the test would never reach
    // release. Had it been queued, A would have gone as well as B.
    await nav.back();
    release(true);
    await first;
    expect(nav.stack.map((r) => r.name)).toEqual(['root', 'A']);
  });

  it('a screen closes its own route even when another lies over it', async () => {
    class S extends ScreenState {}
    const nav = new Navigator();
    nav.setRoot(page);
    const s = new S();
    const done = nav.push(page, { name: 'S' });
    // Taken before the dialog is pushed, since top() would return the dialog afterwards.
    s.route = nav.top();
    void nav.push(page, { name: 'dialog', kind: 'dialog' });
    expect(s.popSelf(nav)).toBe(true);
    await done;
    expect(nav.stack.map((r) => r.name)).toEqual(['root', 'dialog']);
    // The route has already left the stack, so a second call finds nothing to close and the dialog
    // stays.
    expect(s.popSelf(nav)).toBe(false);
  });
});

describe('ScreenState', () => {
  it('starts once, rebuilds only while mounted and disposes once', () => {
    const events: string[] = [];
    class S extends ScreenState {
      override initState() {
        events.push('init');
      }
      override dispose() {
        events.push('dispose');
      }
    }
    const s = new S();
    let renders = 0;
    // Counts rebuilds. The setState before close gives the 1 expected below, and the one after it
    // adds nothing.
    s.attach(() => renders++);
    s.start();
    s.setState();
    s.close();
    s.close();
    s.setState();
    expect(events).toEqual(['init', 'dispose']);
    expect(renders).toBe(1);
  });
});

describe('snack', () => {
  it('goes with the screen that showed it, and by itself after its time', () => {
    // Only the two timeout functions are faked. They must be in place before show, so that the
    // snack's timer runs on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const nav = new Navigator();
      nav.setRoot(() => h('div', null), 'UTAMA');
      const snack = new Snack(nav);
      void nav.push(() => h('div', null), { name: 'HARIAN' });
      snack.show('Silakan tekan salah satu bintang', 4000);
      expect(snack.text).toBe('Silakan tekan salah satu bintang');
      nav.pop();
      expect(snack.text).toBeUndefined();

      snack.show('Teks disalin', 4000);
      // One millisecond short of the 4000 given to show. The next one takes the text away.
      vi.advanceTimersByTime(3999);
      expect(snack.text).toBe('Teks disalin');
      vi.advanceTimersByTime(1);
      expect(snack.text).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });

  it('stays under a dialog over its screen, and goes when another page covers it', () => {
    const nav = new Navigator();
    nav.setRoot(() => h('div', null), 'UTAMA');
    const snack = new Snack(nav);
    void nav.push(() => h('div', null), { name: 'PILIH' });
    snack.show('Edisi 3 masih terkunci. Selesaikan dulu Edisi 1.');
    void nav.push(() => h('div', null), { kind: 'dialog', name: 'maksLima' });
    expect(snack.text).toBe('Edisi 3 masih terkunci. Selesaikan dulu Edisi 1.');
    // Takes the dialog away first, so PILIH is the top page again when PAPAN covers it.
    nav.pop();
    void nav.push(() => h('div', null), { name: 'PAPAN' });
    expect(snack.text).toBeUndefined();
  });
});
