// The answers come from a loopback panel through the send phase, as in a run.
import { applyServerChanges } from './syncApply';
import { addRecord, prepared, recordingPanel, sendSelected, uids } from '../../node/syncFixtures';

/**
 * The panel is shared by the tests below, so each one sets its own syncScript before it sends.
 */
const panel = recordingPanel();

describe('applyServerChanges', () => {
  test('conflict alerts: one paragraph per card with its latest message, distinct notices', async () => {
    const ctx = await prepared(panel);
    // One record more than the 100 that fit a batch, so the send phase makes two requests and the
    // script gives two different answers.
    for (const uid of uids(101, 'rec')) await addRecord(ctx, uid);
    panel.syncScript = (_request, index) => ({
      body:
        index === 0
          ? {
              credential_conflicts: [
                { qr_code: '111111', message: 'Tarjeta 111111 asignada a otro' },
                { qr_code: '222222', message: 'Tarjeta 222222 liberada' },
              ],
              conflicts: [{ message: 'Registro repetido' }, { message: '' }, {}],
            }
          : {
              credential_conflicts: [{ qr_code: '111111', message: 'Tarjeta 111111 ya no es tuya' }],
              conflicts: [{ message: 'Bin repetido' }, { message: 'Registro repetido' }],
            },
    });
    await applyServerChanges(ctx, ctx.db, await sendSelected(ctx));
    // Card 111111 keeps the first place its code took in the Map, while the second batch's message
    // replaces the first. 'Registro repetido' came twice and stands once; the empty and the
    // missing message add no paragraph.
    expect(ctx.alerts).toEqual([
      {
        title: 'Credenciales en conflicto',
        text: 'Tarjeta 111111 ya no es tuya\n\nTarjeta 222222 liberada',
        buttons: undefined,
      },
      { title: 'Aviso de sincronizacion', text: 'Registro repetido\n\nBin repetido', buttons: undefined },
    ]);
  });

  test('each message of a megabyte shows a few hundred characters; the others still show', async () => {
    const ctx = await prepared(panel);
    // The cherry takes two UTF-16 units, so the checks below count code points with Array.from:
    // 300 whole characters remain, whichever kind the message is made of.
    panel.syncScript = () => ({
      body: {
        conflicts: [{ message: '🍒'.repeat(1_000_000) }, { message: 'Bin repetido' }],
        credential_conflicts: [{ qr_code: '111111', message: 'x'.repeat(5000) }],
      },
    });
    await applyServerChanges(ctx, ctx.db, await sendSelected(ctx));
    const [cards, notice] = ctx.alerts.map((alert) => (alert.text ?? '').split('\n\n'));
    expect(cards.map((text) => Array.from(text).length)).toEqual([300]);
    expect(notice.map((text) => Array.from(text).length)).toEqual([300, 12]);
    expect(notice[1]).toBe('Bin repetido');
  });

  test('conflicts whose messages are all empty show no notice', async () => {
    const ctx = await prepared(panel);
    // The card conflicts arrive here as a string instead of a list, which must raise no alert
    // either.
    panel.syncScript = () => ({ body: { conflicts: [{ message: '' }, {}], credential_conflicts: 'x' } });
    await applyServerChanges(ctx, ctx.db, await sendSelected(ctx));
    expect(ctx.alerts).toEqual([]);
  });

  test('reviews replace the held ones and untick the box; none clear them and close the screen', async () => {
    const ctx = await prepared(panel, {
      serverReviews: [{ client_uid: 'old' }],
      isReviewOpen: true,
      reviewAccepted: true,
    });
    const review = { client_uid: 'rec-1', containers: 3, diffs: [{ field: 'containers', from: 2, to: 3 }] };
    // The entry that is not an object must be dropped, leaving one review to hold.
    panel.syncScript = () => ({ body: { record_reviews: [review, 'basura'] } });
    await applyServerChanges(ctx, ctx.db, await sendSelected(ctx));
    expect(ctx.store.getState()).toMatchObject({
      serverReviews: [review],
      reviewAccepted: false,
      isReviewOpen: true,
    });

    // Ticked again by hand because only a non-empty list of reviews unticks it: the empty answer
    // below closes the screen and leaves the tick as it was.
    ctx.store.setState({ reviewAccepted: true });
    panel.syncScript = () => ({ body: {} });
    await applyServerChanges(ctx, ctx.db, await sendSelected(ctx));
    expect(ctx.store.getState()).toMatchObject({
      serverReviews: [],
      isReviewOpen: false,
      reviewAccepted: true,
    });
  });
});
