import { describe, expect, it } from 'vitest';
import { createPageChannelReceivers, type PageChannelTarget } from './pageChannels';

function target(over: Partial<PageChannelTarget> = {}) {
  const calls: string[] = [];
  const t: PageChannelTarget & { calls: string[]; logs: string[]; visible: boolean | null } = {
    calls,
    logs: [],
    visible: null,
    log: (l) => t.logs.push(l),
    isAddressFieldFocused: () => false,
    setAddressBarVisible: (v) => (t.visible = v),
    showContextMenu: (c) => calls.push(`menu ${JSON.stringify(c)}`),
    showSavePasswordPrompt: (h, u, p) => calls.push(`save ${h} ${u} ${p}`),
    isDirectDownload: (u) => u.endsWith('.zip'),
    showDownloadDialog: (u) => calls.push(`download ${u}`),
    navigateInCurrentTab: (u) => calls.push(`open ${u}`),
    senderUrl: async () => 'https://login.example.test/form',
    ...over,
  };
  return t;
}

describe('page channel receivers', () => {
  it.each([
    ['hide', false, false],
    ['show', false, true],
    ['hide', true, null], // the user is typing an address: the bar stays
    ['other', false, null],
  ] as const)('ScrollChannel %s (field focused: %s) sets visibility to %s', (message, focused, expected) => {
    const t = target({ isAddressFieldFocused: () => focused });
    createPageChannelReceivers(t).ScrollChannel(message);
    expect(t.visible).toBe(expected);
    expect(t.logs).toEqual([`ScrollChannel: ${message}`]);
  });

  it('hands a context-menu object on and logs anything that is not one', () => {
    const t = target();
    const r = createPageChannelReceivers(t);
    r.MivoContextMenu('{"type":"image","url":"https://a.test/i.png","linkUrl":null}');
    r.MivoContextMenu('not json');
    r.MivoContextMenu('[1,2]');
    expect(t.calls).toEqual(['menu {"type":"image","url":"https://a.test/i.png","linkUrl":null}']);
    expect(t.logs).toHaveLength(2);
    expect(t.logs.every((l) => l.startsWith('Context menu parse error: '))).toBe(true);
  });

  it.each([
    ['login.example.test|ann|s3cret', ['save login.example.test ann s3cret']],
    ['login.example.test|unknown|pw', ['save login.example.test unknown pw']],
    ['login.example.test|ann|pa|ss', []], // a bar inside a value: no prompt
    ['evil.test|ann|s3cret', []], // another site's host: refused
  ])('PasswordChannel %s', async (message, expected) => {
    const t = target();
    await createPageChannelReceivers(t).PasswordChannel(message);
    expect(t.calls).toEqual(expected);
  });

  it.each([
    ['https://news.test/story', ['open https://news.test/story']],
    ['http://files.test/a.zip', ['download http://files.test/a.zip']],
    ['javascript:alert(1)', []],
    ['file:///etc/passwd', []],
    ['not a url', []],
  ])('LinkCapture %s', (message, expected) => {
    const t = target();
    createPageChannelReceivers(t).LinkCapture(message);
    expect(t.calls).toEqual(expected);
  });
});
