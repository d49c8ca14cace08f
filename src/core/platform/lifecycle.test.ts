/*
 * Checks how app states follow one another, driven by page events, by a bare stream of targets and
 * by hand through the fake. Page tests change the fake document first and dispatch an event
 * afterwards, because visibility and focus are read when an event arrives, not when a field
 * changes. A recorder subscribed right after construction collects the states passed; the initial
 * state is not replayed, so the expected lists start with the first step away from it. Everything
 * runs synchronously, so assertions follow events without waiting.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import {
  AppLifecycle,
  FakeLifecycle,
  documentLifecycleSignals,
  lifecycleTransitions,
  type AppLifecycleState,
  type LifecycleDocument,
  type LifecyclePort,
} from './lifecycle';

/**
 * Setting a field here notifies nobody; a test must also dispatch the matching event, on the
 * document or on the window.
 */
class FakeDocument extends EventTarget implements LifecycleDocument {
  visibilityState: DocumentVisibilityState = 'visible';
  focused = true;
  hasFocus(): boolean {
    return this.focused;
  }
}

/**
 * The returned array is live: it keeps growing as later events arrive, so a test can hold it and
 * compare at the end.
 */
function record(port: LifecyclePort): AppLifecycleState[] {
  const seen: AppLifecycleState[] = [];
  port.changes().subscribe((s) => seen.push(s));
  return seen;
}

describe('lifecycleTransitions', () => {
  // From resumed (index 0) to paused (index 3) the walk yields indexes 1, 2 and 3. Detached has no
  // index, so those rows jump straight to the target.
  it.each<[AppLifecycleState, AppLifecycleState, AppLifecycleState[]]>([
    ['resumed', 'paused', ['inactive', 'hidden', 'paused']],
    ['paused', 'resumed', ['hidden', 'inactive', 'resumed']],
    ['resumed', 'hidden', ['inactive', 'hidden']],
    ['hidden', 'inactive', ['inactive']],
    ['inactive', 'inactive', []],
    ['resumed', 'detached', ['detached']],
    ['detached', 'resumed', ['resumed']],
  ])('%s to %s passes %j', (from, to, passed) => {
    expect(lifecycleTransitions(from, to)).toEqual(passed);
  });
});

describe('AppLifecycle over a browser page', () => {
  function setUp(visibility: DocumentVisibilityState = 'visible', focused = true) {
    const doc = new FakeDocument();
    doc.visibilityState = visibility;
    doc.focused = focused;
    const win = new EventTarget();
    // Visibility and focus must be set before this line, as the initial state is computed here.
    const lifecycle = new AppLifecycle(documentLifecycleSignals(doc, win));
    return { doc, win, lifecycle, seen: record(lifecycle) };
  }

  it.each<[DocumentVisibilityState, boolean, AppLifecycleState]>([
    ['visible', true, 'resumed'],
    ['visible', false, 'inactive'],
    ['hidden', false, 'hidden'],
  ])('starts %s with focus %s as %s', (visibility, focused, state) => {
    expect(setUp(visibility, focused).lifecycle.current()).toBe(state);
  });

  it('reports leaving and coming back through the states in between', () => {
    const { doc, win, lifecycle, seen } = setUp();
    doc.focused = false;
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(lifecycle.current()).toBe('hidden');

    doc.visibilityState = 'visible';
    // Focus is still false here, so the page stops at inactive; the focus event below completes
    // the return.
    doc.dispatchEvent(new Event('visibilitychange'));
    doc.focused = true;
    win.dispatchEvent(new Event('focus'));
    expect(seen).toEqual(['inactive', 'hidden', 'inactive', 'resumed']);
  });

  it('counts a frozen page as paused until the browser resumes it', () => {
    const { doc, win, lifecycle, seen } = setUp('hidden', false);
    doc.dispatchEvent(new Event('freeze'));
    expect(lifecycle.current()).toBe('paused');
    // Thawing recomputes the state while the page is still hidden, hence the hidden step before
    // pageshow brings inactive and resumed.
    doc.dispatchEvent(new Event('resume'));
    doc.visibilityState = 'visible';
    doc.focused = true;
    win.dispatchEvent(new Event('pageshow'));
    expect(seen).toEqual(['paused', 'hidden', 'inactive', 'resumed']);
  });

  it('ignores a repeated signal and stops following the page once disposed', () => {
    const { doc, win, lifecycle, seen } = setUp();
    // The target equals the current state, so there is no transition to report.
    win.dispatchEvent(new Event('focus'));
    lifecycle.dispose();
    doc.focused = false;
    win.dispatchEvent(new Event('blur'));
    expect(seen).toEqual([]);
    expect(lifecycle.current()).toBe('resumed');
  });
});

describe('AppLifecycle over the App plugin signals', () => {
  it('walks from the front to paused and back as the activity pauses and resumes', () => {
    const targets = new Subject<AppLifecycleState>();
    const lifecycle = new AppLifecycle({ initial: 'resumed', targets });
    const seen = record(lifecycle);
    targets.next('paused');
    targets.next('resumed');
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
  });
});

describe('FakeLifecycle', () => {
  it('passes through the same states as the platform', () => {
    const fake = new FakeLifecycle();
    const seen = record(fake);
    fake.goTo('paused');
    expect(seen).toEqual(['inactive', 'hidden', 'paused']);
    expect(fake.current()).toBe('paused');
  });
});
