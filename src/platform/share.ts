// The phone's share sheet, through React Native's own share API.
import { Share } from 'react-native';

import type { ShareContent, ShareOutcome } from '../core/context';

export async function shareText({ title, text }: ShareContent): Promise<ShareOutcome> {
  const result = await Share.share({ title, message: text }, { dialogTitle: title });
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
}
