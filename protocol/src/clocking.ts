/**
 * How a clocking was made; the server keeps it with the clocking, the app with a queued one.
 * A task sticker at the terminal (3) is recorded by neither yet: the value is kept so the
 * server's record can name it without changing its format.
 */
export const CLOCKING_KIND = { personal: 1, card: 2, sticker: 3 } as const;
export type ClockingKind = (typeof CLOCKING_KIND)[keyof typeof CLOCKING_KIND];

/**
 * The wall-clock time of a clocking as the device sends it, with no zone: month and day without
 * leading zeros, the time with them ("2021-1-9 08:05:03"). In dayjs's format tokens.
 */
export const DATE_TEXT_FORMAT = 'YYYY-M-D HH:mm:ss';

/**
 * The refusal of a clocking that claims a time ahead of the server's clock. The app keeps such a
 * queued clocking and sends it again later, when the claim is no longer ahead, rather than lose it.
 */
export const FUTURE_CLAIM_REFUSAL = "La data del fitxatge és posterior a l'hora del servidor";
