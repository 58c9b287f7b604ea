import { resolveThemeMode } from './themeMode';

/**
 * A small copy of the values the first screen depends on, kept in the app page's own local
 * storage so the next start can draw that screen before the host has answered. The stores stay
 * the truth: the copy is only ever written from what they hold, and a store that could not be
 * read leaves its part of the copy as it was.
 */

/** What the first screen is drawn from. */
export interface FirstScreenValues {
  /** Whether onboarding shows: as "isFirstLaunch" of the storage box, missing counting as true. */
  isFirstLaunch: boolean;
  /** The appearance theme as stored ("theme"), missing counting as "Light". */
  theme: string;
}

/** Which first screen, in which theme mode. */
export interface FirstScreenLook {
  isFirstLaunch: boolean;
  mode: 'light' | 'dark';
}

/** The name of one drawn first screen: the app page holds each in a template of id "first-screen-" + name. */
export function firstScreenName({ isFirstLaunch, mode }: FirstScreenLook): string {
  return `${isFirstLaunch ? 'onboarding' : 'main'}-${mode}`;
}

/**
 * Shows the drawn first screen for `values` in `element`, from the page's templates, and names
 * it in the element's "data-first-screen". Returns whether the page had it (a page built
 * without them shows nothing until the app does).
 */
export function showDrawnFirstScreen(doc: Pick<Document, 'getElementById'>, element: Element, values: FirstScreenValues, systemPrefersDark: boolean): boolean {
  const name = firstScreenName({ isFirstLaunch: values.isFirstLaunch, mode: resolveThemeMode(values.theme, systemPrefersDark) });
  const template = doc.getElementById(`first-screen-${name}`);
  if (!(template instanceof HTMLTemplateElement)) return false;
  element.replaceChildren(template.content.cloneNode(true));
  element.setAttribute('data-first-screen', name);
  return true;
}

/** The local-storage key of the copy. */
export const FIRST_SCREEN_COPY_KEY = 'mivo.firstScreen';

/** What the copy reads as while there is none (a new profile): the stores' own defaults. */
export const FIRST_SCREEN_DEFAULTS: FirstScreenValues = { isFirstLaunch: true, theme: 'Light' };

/** The part of the page's local storage the copy uses. */
export type CopyStorage = Pick<Storage, 'getItem' | 'setItem'>;

/** The page's local storage, or undefined where the page may not use it. */
export function pageStorage(win: { readonly localStorage: Storage }): CopyStorage | undefined {
  try {
    return win.localStorage;
  } catch {
    return undefined;
  }
}

/** The copy, each value that is missing or of the wrong type read as its default. */
export function readFirstScreenCopy(storage: CopyStorage | undefined): FirstScreenValues {
  let stored: Partial<Record<keyof FirstScreenValues, unknown>> = {};
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(FIRST_SCREEN_COPY_KEY) ?? '{}');
    if (typeof parsed === 'object' && parsed !== null) stored = parsed;
  } catch {
    // A damaged copy is no copy: the stores answer soon.
  }
  return {
    isFirstLaunch: typeof stored.isFirstLaunch === 'boolean' ? stored.isFirstLaunch : FIRST_SCREEN_DEFAULTS.isFirstLaunch,
    theme: typeof stored.theme === 'string' ? stored.theme : FIRST_SCREEN_DEFAULTS.theme,
  };
}

/** The stores as the copy reads them. */
export interface CopiedStores {
  box: { readonly openError: string | undefined; read(key: string): unknown; observe(observer: (key: string) => void): () => void };
  preferences: { readonly openError: string | undefined; getString(key: string): string | undefined; observe(observer: (key: string) => void): () => void };
}

/**
 * Brings the copy in line with the opened stores and keeps it so on every change of the two
 * keys. Returns the function that stops following them.
 */
export function keepFirstScreenCopy(storage: CopyStorage | undefined, { box, preferences }: CopiedStores): () => void {
  if (!storage) return () => {};
  const update = () => {
    const values = readFirstScreenCopy(storage);
    // A store that could not be read says nothing about the user's values: its part stays.
    if (box.openError === undefined) {
      const stored = box.read('isFirstLaunch');
      values.isFirstLaunch = typeof stored === 'boolean' ? stored : FIRST_SCREEN_DEFAULTS.isFirstLaunch;
    }
    if (preferences.openError === undefined) values.theme = preferences.getString('theme') ?? FIRST_SCREEN_DEFAULTS.theme;
    try {
      storage.setItem(FIRST_SCREEN_COPY_KEY, JSON.stringify(values));
    } catch {
      // A full or refused local storage only costs the next start its early screen.
    }
  };
  update();
  const stopBox = box.observe((key) => key === 'isFirstLaunch' && update());
  const stopPreferences = preferences.observe((key) => key === 'theme' && update());
  return () => {
    stopBox();
    stopPreferences();
  };
}
