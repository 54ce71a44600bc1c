/** The key-value box store, the user box and its key box. */
export { Box, BoxClosedError, type BoxEvent, type BoxListener } from './box';
export {
  BoxStore,
  BoxNotEncryptedError,
  BoxUnreadableError,
  BOX_FILE_EXTENSION,
  type OpenBoxOptions,
} from './box_store';
export type { BoxKey } from './frame';
export { asDouble, asTextList, TypedBoxValue, type BoxValue } from './value_codec';
export { _openEncryptedUserBox, userBox, UserBoxOpener, USER_BOX, KEY_BOX, USER_BOX_KEY } from './user_box';
export { UserBoxKeys, UserBoxKey } from './user_box_keys';
