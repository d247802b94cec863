// Entry: the platform profile is fixed first (by importing it), then the
// screens bind their controls, then start-up waits for the ready event.
import './ui/base.css';
import { bindEditor, ShowQuestionDetail, startNewPoll } from './authoring/editor.ts';
import { bindPersonalDetails, persoanlDetail } from './authoring/personal.ts';
import { bindPollList, SearchQuestionList } from './authoring/polllist.ts';
import { standInForMissingShell } from './device/browser_shell.ts';
import { loadBridgeScript } from './device/platform.ts';
import { setDestinations } from './navigation.ts';
import { registerServiceWorker } from './pwa.ts';
import { bindLiveResults } from './results/live.ts';
import { bindResults } from './results/results.ts';
import { facebookWallPostOnMyWall } from './sharing/share.ts';
import { bindHome, proceedHomePage } from './shell/home.ts';
import { bindPollLinks } from './shell/pollLinks.ts';
import { bindEntry } from './shell/startup.ts';
import { serveRequestLifecycle } from './ui/common_functions.ts';
import { initLoader } from './ui/loader.ts';
import { initScreens } from './ui/screens.ts';
import { initToasts } from './ui/toast.ts';
import { bindBallot, ProceedVotingPage } from './voting/ballot.ts';
import { bindVoteList } from './voting/votelist.ts';

// A phone's own browser has no web-view shell: once the bridge has loaded, the
// app stands in for it when none came.
loadBridgeScript(standInForMissingShell);
// Live regions are in place before anything is said in them.
initToasts();
initLoader();
initScreens();
// Every request checks the network, shows the busy indicator and says when it failed.
serveRequestLifecycle();
// Where a screen's way out leads; screens name the place, not each other.
setDestinations({
  home: proceedHomePage,
  pollList: SearchQuestionList,
  newPoll: startNewPoll,
  poll: ShowQuestionDetail,
  personalDetails: persoanlDetail,
  ballot: ProceedVotingPage,
  share: facebookWallPostOnMyWall,
});
bindHome();
bindEditor();
bindPollList();
bindPersonalDetails();
bindVoteList();
bindBallot();
bindResults();
bindLiveResults();
bindPollLinks();
bindEntry();
registerServiceWorker();
