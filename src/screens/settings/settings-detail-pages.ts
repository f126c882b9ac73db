/** The Settings tab's detail pages, loaded when the tab is first shown. */
export { OrvaEqualizerScreen } from './orva-equalizer-screen';
export { OrvaSleepTimerScreen } from './orva-sleep-timer-screen';
