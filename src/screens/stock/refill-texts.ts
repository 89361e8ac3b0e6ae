// What the refill screen says about changes on their way to the cloud.

const changes = (n: number) => (n === 1 ? '1 change' : `${n} changes`);

/** Why "Complete refill" did not complete. */
export const notSentMessage = (n: number): string =>
  `${changes(n)} ${n === 1 ? 'is' : 'are'} not sent yet. Check the connection and try again.`;

/** Changes kept on the device for a refill the cloud no longer holds open. */
export const droppedMessage = (n: number): string =>
  `${changes(n)} not sent before ${n === 1 ? 'was' : 'were'} dropped: that refill was completed or cancelled elsewhere.`;

/** The offline bar: with changes waiting, or with none. */
export const offlineText = (unsent: number): string =>
  unsent > 0 ? `Offline · ${changes(unsent)} not sent yet` : 'Offline';

export const OFFLINE_DETAIL = 'Changes are kept on this phone and sent when the connection returns.';

export const ALL_SENT = 'All changes sent';

export const NOT_SENT_YET = 'Not sent yet';
