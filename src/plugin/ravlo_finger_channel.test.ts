/*
 * Checks the fingerprint channel against a simulated native layer: what a request sends, how its
 * JSON reply becomes a record or a PlatformException, and how enrolment events that come in as
 * calls reach the registered callback.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FingerEntity } from '../entity/finger_entity';
import type { ChannelValue } from '../platform/channel';
import { PlatformException } from '../platform/channels';
import { setUpHandsetTestPlatform, type HandsetTestPlatform } from '../handset/handset_test_platform';
import { FINGER_CHANNEL, RavloFingerChannel } from './ravlo_finger_channel';

let t: HandsetTestPlatform;

beforeEach(() => {
  t = setUpHandsetTestPlatform();
});

describe('RavloFingerChannel', () => {
  it('sends every key of the record, in order, to store a template', async () => {
    const args: ChannelValue[] = [];
    t.transport.registerNative(FINGER_CHANNEL, (_m, arg) => {
      args.push(arg);
      return '{"code":301,"fingerPrintNum":16}';
    });
    const reply = await RavloFingerChannel.insertFinger(16, 'abc');
    // Compared as raw text, so both the key order and the unset fields, sent as null instead of
    // being left out, are part of what is checked.
    expect(args).toEqual([
      '{"code":null,"fpCode":"abc","message":null,"fingerPrintNum":16,"id":null,"userName":null}',
    ]);
    expect(reply).toMatchObject({ code: 301, fingerPrintNum: 16 });
  });

  it.each([
    ['a match', '{"code":204,"fingerPrintNum":21,"message":"ok"}', { code: 204, fingerPrintNum: 21 }],
    ['no code', '{"message":"未找到匹配的指纹"}', { code: null, message: '未找到匹配的指纹' }],
  ])('reads the reply of an identification with %s', async (_name, reply, expected) => {
    t.transport.registerNative(FINGER_CHANNEL, () => reply);
    await expect(RavloFingerChannel.queryFinger()).resolves.toMatchObject(expected);
  });

  // `clearAllFinger` stands for the other requests here, since all that return a record share one
  // decoding path. The array is valid JSON but still no object.
  it.each([
    ['empty', null],
    ['not JSON', 'busy'],
    ['not an object', '[204]'],
    ['not a text', 204],
  ])('fails on a reply that is %s', async (_name, reply) => {
    t.transport.registerNative(FINGER_CHANNEL, () => reply);
    await expect(RavloFingerChannel.clearAllFinger()).rejects.toBeInstanceOf(PlatformException);
  });

  it('passes enrolment events to the last callback and rejects malformed ones', async () => {
    const old = vi.fn();
    const events: FingerEntity[] = [];
    RavloFingerChannel.registerCallback(old);
    RavloFingerChannel.registerCallback((e) => events.push(e));
    await t.transport.callApp(
      FINGER_CHANNEL,
      'REGISTER_FINGER',
      '{"code":1000,"fpCode":"T","fingerPrintNum":3}',
    );
    // The text cannot be parsed, so the handler throws before the callback runs and the native
    // side gets an error reply.
    expect((await t.transport.callApp(FINGER_CHANNEL, 'REGISTER_FINGER', 'x')).kind).toBe('error');
    // Methods other than enrolment are answered with null before their argument is decoded.
    expect(await t.transport.callApp(FINGER_CHANNEL, 'QUERY_FINGER', '{}')).toEqual({
      kind: 'value',
      value: null,
    });
    expect(old).not.toHaveBeenCalled();
    // Exactly one event is expected, so neither the malformed call nor the `QUERY_FINGER` call may
    // have reached the callback.
    expect(events).toEqual([expect.objectContaining({ code: 1000, fpCode: 'T', fingerPrintNum: 3 })]);
  });
});
