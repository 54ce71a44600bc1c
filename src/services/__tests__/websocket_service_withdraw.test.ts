/*
 * Checks that withdrawing messages by id keeps them from a later retry, whether they are already
 * queued or still waiting for REST.
 */
import { CHAT, ME, PEER, settle, setup } from './websocket_service_fixtures';

describe('taking queued messages back', () => {
  it('takes a queued message out of the retry and a send under way out of the queue', async () => {
    const t = setup();
    await t.channel.sendMessage(CHAT, 'queued', ME, PEER, 'text');
    await t.channel.sendMessage(CHAT, 'stays', ME, PEER, 'text');
    let failLate: (v: { success: boolean; msg: string }) => void = () => undefined;
    // Holds back this one REST answer; the two earlier sends have already failed and are queued.
    t.rest.mockImplementationOnce(() => new Promise((resolve) => (failLate = resolve)));
    const underWay = t.channel.sendMessage(CHAT, 'under way', ME, PEER, 'text');
    await settle();
    const idOf = (content: string) => t.messages().find((m) => m.content === content)!.id;

    // Only the id found in the queue is returned.
    expect(t.channel.withdrawPending([idOf('queued'), idOf('under way'), 'unknown'])).toEqual([
      idOf('queued'),
    ]);
    failLate({ success: false, msg: 'Network Error' });
    await underWay;

    const socket = await t.open();
    expect(socket.sentJson.slice(1).map((f) => f.content)).toEqual(['stays']);
  });
});
