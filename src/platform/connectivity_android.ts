/*
 * Maps NetInfo's state to a list of exactly one connection kind, both for a single check and for a
 * subscription that passes on only changes of kind.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { sameKinds, type ConnectionKind, type Connectivity } from './connectivity';

function kindsOf(state: NetInfoState): ConnectionKind[] {
  // isConnected can be null while the state is still undetermined; that counts as offline too.
  if (!state.isConnected) return ['none'];
  switch (state.type) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'ethernet':
      return ['ethernet'];
    case 'vpn':
      return ['vpn'];
    case 'none':
      return ['none'];
    default:
      return ['other'];
  }
}

export class AndroidConnectivity implements Connectivity {
  async check(): Promise<ConnectionKind[]> {
    return kindsOf(await NetInfo.fetch());
  }

  onChange(listener: (kinds: ConnectionKind[]) => void): () => void {
    let last: ConnectionKind[] | null = null;
    return NetInfo.addEventListener((state) => {
      const next = kindsOf(state);
      // NetInfo hands a new listener the state it knows at once: that is where changes count from.
      if (last === null) {
        last = next;
        return;
      }
      // Moving from one wifi network to another gives ['wifi'] twice, so the listener is not
      // called.
      if (sameKinds(last, next)) return;
      last = next;
      listener(next);
    });
  }
}
