/**
 * `ChatNotifPayload`: the JSON text attached to a local chat notification, which comes back with its tap.
 */

export interface ChatNotifPayload {
  chatId: string;
  otherId: string;
  otherName: string;
  /** "" when the push had none. */
  messageId: string;
  /** Absent while message texts are hidden. */
  messageContent?: string;
}

/** The payload text, keys in a fixed order; the three ids and the name alone when it cannot be encoded. */
export function encodeChatNotifPayload(payload: ChatNotifPayload): string {
  const ordered: Record<string, string> = {
    chatId: payload.chatId,
    otherId: payload.otherId,
    otherName: payload.otherName,
    messageId: payload.messageId,
  };
  if (payload.messageContent !== undefined) ordered.messageContent = payload.messageContent;
  try {
    return JSON.stringify(ordered);
  } catch {
    return JSON.stringify({ chatId: payload.chatId, otherId: payload.otherId, otherName: payload.otherName });
  }
}

/** The payload's JSON object, or null when the text is not one. */
export function decodeChatNotifPayload(text: string): Record<string, unknown> | null {
  try {
    const decoded = JSON.parse(text) as unknown;
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return null;
    return decoded as Record<string, unknown>;
  } catch {
    return null;
  }
}
