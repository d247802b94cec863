// Posting a poll's question to the author's own social feed. On a phone the
// first share logs in through the SDK and remembers that on the phone; later
// shares post at once. Without the SDK (a desktop browser) the browser's own
// share sheet, or the network's web share page, offers the same message.

import { storageGet, storageSet } from '../platform/phone.ts';
import {
  socialInit,
  socialLogin,
  socialPost,
  socialRead,
  socialReady,
} from '../platform/social.ts';
import { percentUnescape } from '../service/encoding.ts';
import { shareLinkURL, sharePictureURL, socialAppId } from '../service/settings.ts';
import { showToast } from '../ui/common_functions.ts';

const LOGGED_IN_KEY = 'userFBLoggedStatus';
const PERMISSIONS = 'email,publish_stream,read_friendlists,user_photos,read_stream';
const INVITATION =
  'To poll on this question please download the application from iTunes and Google play.';
const POSTED = 'Poll successfully posted on facebook.';
const WEB_SHARE_PAGE = 'https://www.facebook.com/sharer/sharer.php?u=';

export function initSocialSdk(): void {
  socialInit(socialAppId);
}

/**
 * The post's message: the question as the results list shows it (one
 * unescape undoes the control's escape, the second decodes the received
 * text), two line feeds, then the invitation.
 */
export function shareMessage(escapedQuestion: string): string {
  return `${percentUnescape(percentUnescape(escapedQuestion))}\n\n${INVITATION}`;
}

function loggedIn(): boolean {
  const flag = storageGet(LOGGED_IN_KEY);
  return flag !== null && flag !== '';
}

/** Posts a poll's question (percent-escaped, as the share control carries it). */
export function facebookWallPostOnMyWall(escapedQuestion: string): void {
  if (!socialReady()) {
    shareFromBrowser(escapedQuestion);
    return;
  }
  if (loggedIn()) postToFeed(escapedQuestion);
  else facebookLogin(escapedQuestion);
}

export function facebookLogin(escapedQuestion: string): void {
  socialLogin(PERMISSIONS, (authorised) => {
    if (!authorised) {
      window.alert('not logged in');
      return;
    }
    // The profile's answer is not read: any answer completes the login.
    socialRead('/me', () => {
      storageSet(LOGGED_IN_KEY, '1');
      postToFeed(escapedQuestion);
    });
  });
}

function postToFeed(escapedQuestion: string): void {
  const fields = {
    message: shareMessage(escapedQuestion),
    name: 'Tarvenna',
    link: shareLinkURL,
    picture: sharePictureURL,
    caption: 'Tarvenna',
  };
  socialPost('me/feed', fields, (posted) => {
    if (posted) showToast(POSTED, false, 'middle-center', 'success');
  });
}

// No SDK here and no login to remember: hand the same message to the
// browser's share sheet, else open the network's own share page for the link.
function shareFromBrowser(escapedQuestion: string): void {
  const text = shareMessage(escapedQuestion);
  if (typeof navigator.share === 'function') {
    navigator.share({ title: 'Tarvenna', text, url: shareLinkURL }).catch(() => {
      // Dismissed by the user, or refused: nothing was shared, nothing to say.
    });
    return;
  }
  window.open(`${WEB_SHARE_PAGE}${encodeURIComponent(shareLinkURL)}`, '_blank', 'noopener');
}
