/**
 * What the sign-in gate shows right now, for code outside the screens (the notification routing) that must
 * not open a conversation over the maintenance, update, login or first-profile screens.
 */
export const gateState = {
  /** True while the gate shows the registered member's home screen (with anything pushed over it). */
  registeredHomeShown: false,
};
