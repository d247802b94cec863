// Entry: the platform profile is fixed first (by importing it), then the
// screens bind their controls, then start-up waits for the ready event.
import './ui/base.css';
import { bindEditor } from './authoring/editor.ts';
import { bindPersonalDetails } from './authoring/personal.ts';
import { bindPollList } from './authoring/polllist.ts';
import { registerServiceWorker } from './pwa.ts';
import { bindLiveResults } from './results/live.ts';
import { bindResults } from './results/results.ts';
import { bindPollLinks } from './sharing/linkPanel.ts';
import { standInForMissingShell } from './shell/browser_shell.ts';
import { bindHome } from './shell/home.ts';
import { loadBridgeScript } from './shell/platform.ts';
import { bindEntry } from './shell/startup.ts';
import { initLoader } from './ui/loader.ts';
import { initScreens } from './ui/screens.ts';
import { initToasts } from './ui/toast.ts';
import { bindBallot } from './voting/ballot.ts';
import { bindVoteList } from './voting/votelist.ts';

// A phone's own browser has no web-view shell: once the bridge has loaded, the
// app stands in for it when none came.
loadBridgeScript(standInForMissingShell);
// Live regions are in place before anything is said in them.
initToasts();
initLoader();
initScreens();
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
