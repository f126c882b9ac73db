import { installAdsStyles } from './ads-styles';

/** The user's stored answer. */
export type ConsentChoice = 'allowed' | 'denied';

export interface ConsentFormOptions {
  /** The privacy-options form marks the current choice and closes on Escape or back. */
  current?: ConsentChoice | null;
  /** Whether a close request (Escape, back) may close it without a choice. */
  dismissible: boolean;
}

const title = 'Ads in Velmo Orva';
const lines = [
  'Velmo Orva is free. With your permission it shows a few ads of its own: one now and then after you import music, and a small one in your song list.',
  'The ads come with the app. Nothing about you or your music leaves this device.',
  'You can change your choice at any time in Settings under Privacy choices.',
];

/**
 * The consent form: a modal dialog with a short text and two choices of
 * equal weight. It answers the choice, or null when a dismissible form was
 * closed without one. A form that is not dismissible closes only on a
 * choice: Escape, back and taps outside it leave it open.
 */
export function showConsentForm(options: ConsentFormOptions): Promise<ConsentChoice | null> {
  installAdsStyles();
  return new Promise((resolve) => {
    const dialog = document.createElement('dialog');
    dialog.className = 'orva-ads-dialog orva-consent';
    dialog.dataset.testid = options.current === undefined ? 'ads-consent-form' : 'ads-privacy-form';
    dialog.setAttribute('aria-labelledby', 'orva-consent-title');
    if (!options.dismissible) dialog.setAttribute('closedby', 'none');

    const body = document.createElement('div');
    body.className = 'orva-consent-body';
    const heading = document.createElement('h2');
    heading.id = 'orva-consent-title';
    heading.textContent = title;
    body.append(heading);
    for (const line of lines) {
      const p = document.createElement('p');
      p.textContent = line;
      body.append(p);
    }

    let answer: ConsentChoice | null = null;
    const choices = document.createElement('div');
    choices.className = 'orva-consent-choices';
    const choice = (label: string, value: ConsentChoice) => {
      const cell = document.createElement('div');
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'orva-consent-choice';
      button.textContent = label;
      if (options.current !== undefined) {
        button.setAttribute('aria-pressed', String(options.current === value));
      }
      button.addEventListener('click', () => {
        answer = value;
        dialog.close();
      });
      cell.append(button);
      if (options.current === value) {
        const mark = document.createElement('span');
        mark.className = 'orva-consent-current';
        mark.textContent = 'Current choice';
        cell.append(mark);
      }
      choices.append(cell);
    };
    choice('Allow ads', 'allowed');
    choice("Don't allow", 'denied');
    body.append(choices);
    dialog.append(body);

    dialog.addEventListener('cancel', (event) => {
      if (!options.dismissible) event.preventDefault();
    });
    dialog.addEventListener('close', () => {
      if (answer === null && !options.dismissible) {
        // The browser may close a modal on a repeated close request anyway: open it again.
        dialog.showModal();
        return;
      }
      dialog.remove();
      resolve(answer);
    });
    document.body.append(dialog);
    dialog.showModal();
  });
}
