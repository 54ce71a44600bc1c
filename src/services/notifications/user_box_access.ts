/** The user box when it is open in this context, without opening it. */
import type { Box } from '../../storage/box';
import { BoxStore } from '../../storage/box_store';
import { USER_BOX, userBox } from '../../storage/user_box';

export function openUserBox(): Box | null {
  try {
    return BoxStore.instance.isBoxOpen(USER_BOX) ? userBox() : null;
  } catch {
    return null;
  }
}
