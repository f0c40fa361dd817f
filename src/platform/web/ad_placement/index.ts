/**
 * The web build's paying ads: the ad network's web games API (the Ad Placement API in
 * adsbygoogle.js) for the two full-screen formats and a display unit for the banner area.
 *
 * How the contract maps onto the API, which has no loads of its own (it preloads):
 * - initialize() injects the network's script once and asks for preloaded breaks with sound.
 * - An interstitial load succeeds once the API is there (the script has run, or adConfig's onReady
 *   came). The script failing to load, or not running within the time limit, is a failed load, so
 *   the app's four attempts are four waits for the API.
 * - Interstitial show() is one placement, adBreak({type: 'next'}), named by the unit id. beforeAd is
 *   "showed", the ad's end (afterAd, or adBreakDone after beforeAd) is "dismissed", and adBreakDone
 *   without beforeAd (frequency cap, nothing preloaded, ...) is failed-to-show naming breakStatus.
 * - A rewarded load is one placement, adBreak({type: 'reward'}): beforeReward is "loaded" and its
 *   showAdFn waits for show(); adBreakDone first, or no answer within the time limit, is no fill.
 *   The reward is earned on adViewed only; adDismissed earns nothing; the ad's end is "dismissed".
 *   A loaded video that the API gives up on (breakStatus 'ignored': another placement came first)
 *   fails to show.
 * - A banner is a fixed-size display unit, pushed once. data-ad-status "filled" is loaded; any other
 *   status, or none within the time limit, is no fill. It waits in a hidden box at the bottom of the
 *   page until show() moves it into the banner anchor, keeping its frame where the browser can.
 * While a full-screen ad is up the back key does not reach the screens under it: the API asks the
 * game to pause. Nothing downloaded is run here but the network's own script.
 */
export { AdPlacementSdk, type AdPlacementOptions } from './sdk';
export { PLACEMENT_REWARD } from './full_screen';
