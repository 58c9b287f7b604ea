/*
 * Renders the download lists to a static HTML string and checks the text of that one render. The
 * helper supplies what the component looks up or receives: a route stack in the registry, a theme
 * and a controller on a memory platform. Static rendering runs no effects and does not wait for
 * promises, so the tests see the page state just as its constructor left it.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { ThemeProvider } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { ControllerRegistry } from '../../core/ControllerRegistry';
import { RegistryProvider } from '../../core/ReactiveView';
import { createMemoryPlatform } from '../../platform/memory/createMemoryPlatform';
import { RouteStack } from '../../ui/routes/RouteStack';
import { AppTheme } from '../../ui/theme/AppTheme';
import { DownloadController } from './DownloadController';
import { DownloadLists } from './DownloadLists';

async function render(prepare?: (c: DownloadController) => Promise<void>): Promise<string> {
  const platform = createMemoryPlatform();
  const registry = new ControllerRegistry();
  registry.put(RouteStack, () => new RouteStack());
  const downloads = new DownloadController(platform, () => {});
  // Downloads must be started before the render, since the string is made once and does not follow
  // later changes.
  await prepare?.(downloads);
  return renderToStaticMarkup(
    <RegistryProvider registry={registry}>
      <ThemeProvider theme={AppTheme.lightTheme}>
        <DownloadLists downloads={downloads} query="" screenWidth={400} textColor="#232323" secondaryColor="#939393" />
      </ThemeProvider>
    </RegistryProvider>,
  );
}

describe('the download lists as first built', () => {
  it('show only "Completed Downloads" and three placeholder cards before the folder is listed', async () => {
    const html = await render();
    expect(html).not.toContain('Ongoing Downloads');
    expect(html).toContain('Completed Downloads');
    // The folder listing cannot arrive during a synchronous render, so the files are still null,
    // which draws placeholders and not the card for an empty list.
    expect(html.match(/data-testid="placeholder-card"/g)?.length).toBe(3);
    // Cards are 90 % of the screen width.
    expect(html).toContain('width:360px');
  });

  it('show an ongoing card with its progress and pause button for a running download', async () => {
    const html = await render(async (c) => {
      await c.downloadFromUrl('http://x.test/files/movie.mp4');
    });
    expect(html).toContain('Ongoing Downloads');
    expect(html).toContain('movie.mp4');
    expect(html).toContain('0%');
    expect(html).toContain('aria-label="Pause movie.mp4"');
  });
});
