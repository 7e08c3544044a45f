import { log } from '@/log';
import React, { useEffect, useState } from 'react';
import { View } from 'react-native';
import { pageLoading } from '@/platform/pageLoading';
import { Color } from '@/ui';
import { FIRST_PAGE_OF_FLOW, PAGE_LIST, type ScreenName } from './pages';

type Screen = React.ComponentType<any>; // eslint-disable-line @typescript-eslint/no-explicit-any
type Module = Record<string, unknown>;

const componentOf = (m: Module, name: ScreenName): Screen => {
  const found = m[name] as Screen | undefined;
  if (!found) throw new Error(`screen module has no ${name}`);
  return found;
};

// The pages of the first start stay in the main bundle; every other module of pages is loaded (on
// the web: its own script file) after the first page is up. Both come from the page table.
const eager = new Map<ScreenName, () => Screen>();
const groups = new Map<() => Promise<Module>, Set<ScreenName>>();
for (const { component, module } of PAGE_LIST) {
  if ('eager' in module) {
    const { eager: load } = module;
    eager.set(component, () => componentOf(load(), component));
  } else {
    const names = groups.get(module.lazy) ?? new Set<ScreenName>();
    groups.set(module.lazy, names.add(component));
  }
}

interface Deferred {
  load: () => Promise<Screen>;
  loaded: Screen | null;
}

const deferred = new Map<ScreenName, Deferred>();
for (const [load, names] of groups) {
  let pending: Promise<Module> | null = null;
  const loadGroup = () => (pending ??= load());
  for (const name of names) {
    const entry: Deferred = {
      loaded: null,
      load: () => loadGroup().then((m) => (entry.loaded = componentOf(m, name))),
    };
    deferred.set(name, entry);
  }
}

let preloading = false;
/** Starts loading every deferred page group; later visits then draw at once. */
export function preloadScreens(): Promise<unknown> {
  preloading = true;
  return Promise.all([...deferred.values()].map((d) => d.load().catch((e: unknown) => log.failure(e))));
}

/**
 * The other pages load once the participant first touches or types on the login page, or after it
 * has been left alone this long: their scripts are long tasks on a slow phone, which would otherwise
 * hold the page just drawn before anyone uses it.
 */
const PRELOAD_DELAY_MS = 5000;

/** `Page` as it is, starting the background load of the other pages once it is used (or after a while). */
function preloadingAfter(Page: Screen): Screen {
  function Preloading(props: object): React.JSX.Element {
    useEffect(() => {
      if (preloading) return;
      const start = () => {
        if (!preloading) void preloadScreens();
      };
      const timer = setTimeout(start, PRELOAD_DELAY_MS);
      const stopWatching = pageLoading.onFirstInput(start);
      return () => {
        clearTimeout(timer);
        stopWatching();
      };
    }, []);
    return React.createElement(Page, props);
  }
  Preloading.displayName = Page.displayName ?? Page.name;
  return Preloading;
}

function deferredScreen(name: string, entry: Deferred): Screen {
  function DeferredPage(props: object): React.JSX.Element {
    const [Page, setPage] = useState<Screen | null>(() => entry.loaded);
    useEffect(() => {
      if (Page) return;
      let live = true;
      entry.load().then(
        (p) => live && setPage(() => p),
        (e: unknown) => log.failure(e),
      );
      if (!preloading) void preloadScreens();
      return () => {
        live = false;
      };
    }, [Page]);
    return Page ? React.createElement(Page, props) : React.createElement(View, { style: { flex: 1, backgroundColor: Color.White } });
  }
  DeferredPage.displayName = `Deferred(${name})`;
  return DeferredPage;
}

const screens = new Map<ScreenName, Screen>();

/** The screen of a component name. */
export function screen(name: ScreenName): Screen {
  let s = screens.get(name);
  if (!s) {
    const entry = deferred.get(name);
    const first = eager.get(name);
    // The page the app opens on draws alone; the other first-start pages start the background load.
    if (first) s = name === FIRST_PAGE_OF_FLOW.LoginFlow ? first() : preloadingAfter(first());
    else if (entry) s = deferredScreen(name, entry);
    else throw new Error(`no screen is registered as ${name}`);
    screens.set(name, s);
  }
  return s;
}

// Native apps read their bundle from the phone and tests want pages drawn at once: load everything
// now. The web lets the first pages arrive alone (pictures and sign-in share a slow line with them),
// then fetches the rest in the background once a page past the loading page is up.
if (pageLoading.loadAllAtStart || process.env.NODE_ENV === 'test') void preloadScreens();
