// The poll link where an author or a viewer needs it: on the read-only
// screen of a published poll (link, copy, QR code and share) and on the
// result screen (link and copy). Filled each time the screen is shown.

import { showsPublishedPoll } from '../authoring/editor.ts';
import { shownResult } from '../results/results.ts';
import { byId } from '../ui/dom.ts';
import { clearLinkPanel, fillLinkPanel } from '../ui/linkpanel.ts';
import { watchScreen } from '../ui/screenWatch.ts';

const boxText = (id: string) => byId<HTMLInputElement>(id)?.value ?? '';

export function bindPollLinks(): void {
  const published = byId('divPollLink');
  watchScreen('CreateQuestionPage', {
    shown: () => {
      const id = boxText('txtbxQId');
      if (!published || !showsPublishedPoll() || id === '') return clearLinkPanel(published);
      fillLinkPanel(
        published,
        { id, question: boxText('txtardescription') },
        { qr: true, share: true },
      );
    },
    left: () => clearLinkPanel(published),
  });
  const result = byId('divResultLink');
  watchScreen('ViewResultPage', {
    shown: () => {
      const id = shownResult()?.pollId ?? '';
      if (!result || id === '') return clearLinkPanel(result);
      fillLinkPanel(result, { id, question: '' }, { qr: false, share: false });
    },
    left: () => clearLinkPanel(result),
  });
}
