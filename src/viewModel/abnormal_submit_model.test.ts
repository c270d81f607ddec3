/*
 * Drives the temporary report model through a fake save function and a private event bus, so
 * neither server nor queue is involved. The report() helper builds a model for each case and
 * records the arguments of every save call, which the tests compare with what was put into the
 * model. The cases cover when a report counts as empty, which position it carries, and how submit
 * turns the answer of save into true or false plus an error message. Cases that fire a position
 * wait with settle() before they look at the result.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../common/net/base_http';
import { NotSuccessException } from '../common/net/not_success_exception';
import { UserInfoData } from '../entity/user_info_data';
import { UserInfoDataRoute } from '../entity/user_info_data_route';
import { EventBus, HomeLocationEvent } from '../util/event_bus_manager';
import { AbnormalSubmitModel, AbnormalSubmitTexts, type SaveTempPatrolRecord } from './abnormal_submit_model';
import { testContext } from './model_test_support';

const ROUTE = UserInfoDataRoute.create({ id: 101, name: '一号线' });
const USER = UserInfoData.fromJson({ user: { name: '王巡检', userName: 'patrol', jobNumber: 'J7' } });

/**
 * An Error as answer makes save reject, a boolean is returned as it is, and leaving it out means
 * accepted.
 */
function report(
  options: { answer?: boolean | Error; lastPosition?: { latitude: number; longitude: number } } = {},
) {
  const calls: unknown[][] = [];
  const save: SaveTempPatrolRecord = async (...args) => {
    // Recorded before the throw, so a failing save still counts as a call. The arguments are kept
    // by reference: the photo list seen later is the model's own array, not a snapshot.
    calls.push(args);
    if (options.answer instanceof Error) throw options.answer;
    return options.answer ?? true;
  };
  const bus = new EventBus();
  const model = new AbnormalSubmitModel({ save, eventBus: bus, lastPosition: options.lastPosition });
  model.bindContext(testContext());
  return { model, calls, bus };
}

/**
 * Resolves on a timer, so promise callbacks already queued run before the test goes on.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

describe('the empty-report rule', () => {
  it.each([
    { name: 'nothing', fill: () => undefined, refused: true },
    {
      name: 'a text of blanks',
      // The model compares the text with '' without trimming, so two blanks are enough to make the
      // report non-empty.
      fill: (m: AbnormalSubmitModel) => (m.commentController.text = '  '),
      refused: false,
    },
    { name: 'a photo', fill: (m: AbnormalSubmitModel) => m.photos.unshift('/upload/1.jpg'), refused: false },
    {
      name: 'a recording',
      fill: (m: AbnormalSubmitModel) => m.updateAudioUrl('/upload/1.mp3'),
      refused: false,
    },
    {
      name: 'a video',
      fill: (m: AbnormalSubmitModel) => m.updateVideoUrl('localLabel/v.mp4'),
      refused: false,
    },
  ])('with $name', ({ fill, refused }) => {
    const { model } = report();
    fill(model);
    expect(model.emptyRefusal()).toBe(refused ? AbnormalSubmitTexts.empty : null);
  });
});

describe('the position of a report', () => {
  it.each([
    { name: 'no fix at all', last: undefined, events: [], sent: [0.0, 0.0] },
    {
      name: 'the last known fix',
      last: { latitude: 30.28, longitude: 120.16 },
      events: [],
      sent: [30.28, 120.16],
    },
    {
      name: 'a fix while open',
      last: { latitude: 30.28, longitude: 120.16 },
      events: [[30.3, 120.2]],
      sent: [30.3, 120.2],
    },
  ])('carries $name', async ({ last, events, sent }) => {
    const { model, calls, bus } = report({ lastPosition: last });
    // Fired after the model was built with its last known fix, so the event has to replace it:
    // 30.28, 120.16 becomes 30.3, 120.2.
    for (const [lat, lng] of events) bus.fire(new HomeLocationEvent(lat, lng, ''));
    await settle();
    model.commentController.text = '管道渗漏';
    expect(await model.submit(USER, ROUTE)).toBe(true);
    // Argument 0 is the user; 1 and 2 are latitude and longitude.
    expect(calls[0].slice(1, 3)).toEqual(sent);
  });

  it('stops listening when the dialog closes', async () => {
    const { model, bus } = report();
    model.dispose();
    bus.fire(new HomeLocationEvent(1, 2, ''));
    await settle();
    // The model started without a fix at 0, 0, so a subscription still alive would have left 1, 2
    // here.
    expect([model.latitude, model.longitude]).toEqual([0, 0]);
  });
});

describe('submit', () => {
  it('sends the photos with their tile, the references, the text and the route', async () => {
    const { model, calls } = report();
    model.photos.unshift('/upload/1.jpg');
    model.updateAudioUrl('/upload/1.mp3');
    model.commentController.text = '管道渗漏';
    expect(await model.submit(USER, ROUTE)).toBe(true);
    // The "camera" tile goes along because submit passes the photo list unfiltered. The empty
    // string is the unset video, and the last argument is the model itself, which serves as the
    // form for the report's key.
    expect(calls).toEqual([
      [USER, 0, 0, ['/upload/1.jpg', 'camera'], '/upload/1.mp3', '', '管道渗漏', ROUTE, model],
    ]);
  });

  // The first two answers make save throw, while false makes submit throw its own exception; all
  // of them end in setError. A refusal shows exactly its own text, whereas a plain Error gets the
  // "系统错误：" prefix.
  it.each([
    {
      name: 'a refusal',
      answer: new HttpError('other', { error: new NotSuccessException('路线不存在') }),
      message: /^路线不存在$/,
    },
    { name: 'a failure to queue', answer: new Error('NOT NULL constraint failed'), message: /^系统错误：/ },
    { name: 'an answer other than true', answer: false, message: AbnormalSubmitTexts.notAccepted },
  ])('fails on $name and keeps the report', async ({ answer, message }) => {
    const { model } = report({ answer });
    model.commentController.text = '管道渗漏';
    expect(await model.submit(USER, ROUTE)).toBe(false);
    expect(model.errorMessage).toMatch(message);
    expect(model.commentController.text).toBe('管道渗漏');
  });

  it('without a route says so and sends nothing', async () => {
    const { model, calls } = report();
    model.commentController.text = '管道渗漏';
    expect(model.routeRefusal(null)).toBe(AbnormalSubmitTexts.noRoute);
    expect(await model.submit(USER, null)).toBe(false);
    // The route is checked before save is called, so the call list stays empty.
    expect([calls, model.errorMessage]).toEqual([[], AbnormalSubmitTexts.noRoute]);
  });
});
