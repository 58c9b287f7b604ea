/*
 * Renders the promo card and the settings page to static HTML for given controller states and
 * searches the markup for texts, the spinner, colours and the disabled button. What happens on a
 * tap is tested without rendering, by calling openFromCard and setAsDefaultFromPage with stub
 * controllers and recording the order of effects.
 */
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { runInAction } from 'mobx';
import { ThemeProvider } from '@mui/material/styles';
import { ControllerRegistry } from '../../core/ControllerRegistry';
import { RegistryProvider } from '../../core/ReactiveView';
import { createMemoryPlatform } from '../../platform/memory/createMemoryPlatform';
import { SnackbarService } from '../../ui/snackbar/SnackbarService';
import { AppTheme } from '../../ui/theme/AppTheme';
import { DefaultBrowserController } from './DefaultBrowserController';
import { DefaultBrowserWidget, setAsDefaultFromPage } from './DefaultBrowserWidget';
import { MivoPromoCard, openFromCard } from './MivoPromoCard';

/**
 * Copied onto the controller by name, so these fields must match its observable properties.
 */
interface State {
  isDefaultBrowser: boolean;
  isChecking: boolean;
  shouldShowCard: boolean;
}

/**
 * Builds a new platform, registry and controller for each call, so no state carries over between
 * renders. The callbacks do nothing, because static markup cannot be clicked.
 */
function render(view: 'card' | 'page', state: State, mode: 'light' | 'dark' = 'light'): string {
  const platform = createMemoryPlatform();
  const registry = new ControllerRegistry();
  registry.put(SnackbarService, () => new SnackbarService());
  const controller = registry.put(
    DefaultBrowserController,
    () => new DefaultBrowserController({ preferences: platform.preferences, system: platform.system, navigateInCurrentTab: () => {}, showTitled: () => {}, log: platform.log }),
  );
  // The fields are MobX observables, so they are changed together inside an action, after the
  // controller exists and directly before the render.
  runInAction(() => Object.assign(controller, state));
  // Produces the HTML in a single pass and runs no effects, so the views show exactly the state
  // assigned above.
  return renderToStaticMarkup(
    <RegistryProvider registry={registry}>
      <ThemeProvider theme={mode === 'dark' ? AppTheme.darkTheme : AppTheme.lightTheme}>
        {view === 'card' ? <MivoPromoCard /> : <DefaultBrowserWidget textColor="#232323" secondaryColor="#939393" />}
      </ThemeProvider>
    </RegistryProvider>,
  );
}

describe('MivoPromoCard', () => {
  // The third state can come from storage: with is_default_browser saved as true and
  // should_show_card absent, loading gives true and true. A finished check would not leave it,
  // since it sets the card to the opposite of the answer.
  it.each([
    { name: 'checking', state: { isDefaultBrowser: false, isChecking: true, shouldShowCard: true }, spinner: true, status: undefined },
    { name: 'not default', state: { isDefaultBrowser: false, isChecking: false, shouldShowCard: true }, spinner: false, status: 'Set as Default' },
    { name: 'default, card still wanted', state: { isDefaultBrowser: true, isChecking: false, shouldShowCard: true }, spinner: false, status: 'Already Set' },
  ])('$name', ({ state, spinner, status }) => {
    const html = render('card', state);
    expect(html).toContain('Set Mivo as your\nDefault Browser');
    expect(html).toContain('Open all links automatically with Mivo');
    // Compares with a boolean, so the two rows without a spinner also fail if one appears.
    expect(html.includes('role="progressbar"')).toBe(spinner);
    // Captures the text of the promo-status element. Without such an element the result is
    // undefined, which is what the "checking" row expects.
    const shown = /data-testid="promo-status"[^>]*>([^<]*)</.exec(html)?.[1];
    expect(shown).toBe(status);
  });

  it('shows nothing while the card is not wanted', () => {
    // The whole output has to be empty, so a hidden card may not leave even an empty wrapper
    // behind.
    expect(render('card', { isDefaultBrowser: true, isChecking: false, shouldShowCard: false })).toBe('');
  });

  it.each([
    ['light', 'rgba(0, 0, 0, 0.6)'],
    ['dark', '#4F4F4F'],
  ] as const)('%s mode: the panel colour', (mode, colour) => {
    expect(render('card', { isDefaultBrowser: false, isChecking: false, shouldShowCard: true }, mode)).toContain(`background-color:${colour}`);
  });

  it('a tap says the settings opened only when they did', async () => {
    const notes: string[] = [];
    // "void" drops the number that push returns, so the callback yields undefined.
    const notify = (title: string, message: string) => void notes.push(`${title} / ${message}`);
    await openFromCard({ openDefaultBrowserSettings: async () => false }, notify);
    // The list is shared by both calls: it must still be empty after the false one, so the single
    // entry at the end belongs to the true one.
    expect(notes).toEqual([]);
    await openFromCard({ openDefaultBrowserSettings: async () => true }, notify);
    expect(notes).toEqual(['Default Browser / Opened settings to set default browser']);
  });
});

describe('DefaultBrowserWidget', () => {
  // The apostrophe is written as &#x27; because React escapes it in the markup that is searched.
  it.each([
    { isDefaultBrowser: true, status: 'This app is your default browser.', box: 'Already set as default', disabled: true },
    { isDefaultBrowser: false, status: 'This app isn&#x27;t your default browser app yet. Set it as default to open links and more.', box: 'Set as default', disabled: false },
  ])('default=$isDefaultBrowser', ({ isDefaultBrowser, status, box, disabled }) => {
    // The card flag is the opposite of the status, the same pairing a finished status check leaves
    // in the controller.
    const html = render('page', { isDefaultBrowser, isChecking: false, shouldShowCard: !isDefaultBrowser });
    expect(html).toContain('>Default browser app</h2>');
    expect(html).toContain(`>${status}</p>`);
    expect(html).toContain(`>${box}</p>`);
    expect(html).toContain('>Open settings to change</p>');
    // React writes a true "disabled" as disabled="" and omits a false one. The label must directly
    // follow the same opening tag, so the "Help & Feedback" button cannot satisfy the pattern.
    expect(/<button[^>]*disabled=""[^>]*>Set as Default/.test(html)).toBe(disabled);
    expect(html).toContain('Help &amp; Feedback');
  });

  it('"Set as Default" closes the page and then says the settings opened, only when they did', async () => {
    const events: string[] = [];
    const notify = (_t: string, message: string) => void events.push(message);
    // The comma expression records 'open' and then returns the result, so opening, closing and
    // notifying land in one list in the order they happen.
    await setAsDefaultFromPage({ openDefaultBrowserSettings: async () => (events.push('open'), true) }, () => events.push('close'), notify);
    await setAsDefaultFromPage({ openDefaultBrowserSettings: async () => (events.push('open'), false) }, () => events.push('close'), notify);
    // The first three entries are the successful run and the last two the failed one, which closes
    // the page as well but adds no message.
    expect(events).toEqual(['open', 'close', 'Opened settings to set default browser', 'open', 'close']);
  });
});
