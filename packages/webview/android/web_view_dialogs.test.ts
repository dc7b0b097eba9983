import { describe, expect, it } from 'vitest';
import { fileChooserParams } from './web_view_dialogs.ts';

describe('a file chooser’s parameters as the app is given them', () => {
  // Android's values: MODE_OPEN 0, MODE_OPEN_MULTIPLE 1, MODE_SAVE 3 (WebChromeClient.FileChooserParams).
  const params = (options: { mode: number; acceptTypes?: string[]; hint?: string | null }) => ({
    getAcceptTypes: () => options.acceptTypes ?? [],
    getMode: () => options.mode,
    isCaptureEnabled: () => false,
    getFilenameHint: () => options.hint ?? null,
  });

  it.each([
    { title: 'a save with its file name: the hint is read at every level, API 21 on', given: { mode: 3, hint: 'playlist.m3u' }, wants: { mode: 'save', filenameHint: 'playlist.m3u' } },
    { title: 'an open with no hint', given: { mode: 0, acceptTypes: ['audio/*, .mp3', ''] }, wants: { mode: 'open', acceptTypes: ['audio/*', '.mp3'] } },
    { title: 'several files', given: { mode: 1 }, wants: { mode: 'openMultiple', acceptTypes: [] } },
  ])('$title', ({ given, wants }) => {
    const chooser = fileChooserParams(params(given));
    expect(chooser).toMatchObject(wants);
    if (!('filenameHint' in wants)) expect(chooser).not.toHaveProperty('filenameHint');
  });
});
