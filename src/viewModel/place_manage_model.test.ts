/**
 * Place management against real parts: the bindings saved over real HTTP to the local patrol
 * server (which may be told to fail), NFC reads from the simulated handset in management mode,
 * dynamic codes checked by its decoder and the check marks in real WASM SQLite.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { UserInfoData } from '../entity/user_info_data';
import { DynamicQrCode } from '../handset/dynamic_qr_code';
import { MemoryGallery, setGallery } from '../platform/gallery';
import { AesUtil } from '../util/aes_util';
import { EventBusManager, IDScanEvent } from '../util/event_bus_manager';
import { StorageUtil } from '../util/storage_util';
import { RavloQRChannel } from '../viewProvider/ravlo_qr_channel';
import { RespTestBed, SHORT_TIMEOUT_MS } from '../viewResp/resp_test_bed';
import { dialogTexts, pressDialogButton, testContext, waitFor } from './model_test_support';
import { PlaceManageModel, PlaceManageTexts, POI_SELECT_MARKER } from './place_manage_model';
import { PlaceDialogModel } from './place_dialog_model';
import { UserInfoModel } from './user_info_model';
import type { UiContext } from '../common/widget/ui_context';
import type { ShotController } from '../widget/ravlo_shot_widget';

/**
 * These cases drive one PlaceManageModel through loading, reading, saving, scanning and image
 * export, and compare its state with the server, the handset and the open dialogs. Before each
 * case the session, login data, user model, UI context and view model are built anew. `data` is
 * the object the model itself holds, so a saved binding shows up in its place records. The model's
 * waits run on the platform clock, which a case moves with `bed.clock` or through `drive`; nearly
 * every case calls `ready()` first, because the place list and the chosen point are filled only
 * after those waits.
 */
const bed = new RespTestBed();
let data: UserInfoData;
let userInfo: UserInfoModel;
let context: UiContext;
let model: PlaceManageModel;

beforeAll(() => bed.start());
afterAll(() => bed.stop());

beforeEach(async () => {
  await bed.setUp();
  RavloQRChannel.reset();
  const token = await bed.session('admin');
  data = await bed.dataSet('admin', token);
  userInfo = new UserInfoModel();
  userInfo.setUserInfo(data);
  context = testContext();
  // The constructor already registers the NFC listener, subscribes to card events and starts
  // management mode, so the bed must be set up before this line.
  model = new PlaceManageModel(userInfo);
  model.bindContext(context);
});

afterEach(async () => {
  // Harmless in cases that have disposed the model themselves: a second `dispose()` returns at
  // once, so management mode is not ended twice.
  model.dispose();
  userInfo.dispose();
  // `dispose()` tells the handset to leave management mode without waiting for the call; this
  // short real pause gives it time before the bed goes down.
  await new Promise((r) => setTimeout(r, 5));
  await bed.tearDown();
});

const drive = <T>(work: Promise<T>): Promise<T> => bed.drive(work);

/** Lets deferred dialogs open. */
async function settleDialogs(): Promise<void> {
  // Each round gives pending promises a real turn and then moves the test clock by 10 ms. Five
  // rounds add up to 50 ms, far less than the model's own waits of 500 and 1000 ms.
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r, 1));
    bed.clock.advance(10);
  }
}

/** The route's first place current (1号泵房 of route 101), its stored position the chosen point. */
async function ready(): Promise<void> {
  // `setUserInfo` returns no promise, so the end of the load has to be observed.
  // `selectedLocation` is set last: 500 ms for the route, then 500 ms before the stored position
  // becomes the chosen point. The loop would never end if the first place had no position.
  model.setUserInfo(data);
  await drive(
    (async () => {
      while (model.selectedLocation === null) await new Promise((r) => setTimeout(r, 1));
    })(),
  );
}

/**
 * Looks the record up afresh at each call, so a comparison made after a save reads the server's
 * state of that moment.
 */
const serverPlace = (id: number) => bed.server.state().data.places.find((p) => p.id === id)!;

describe('loading routes and places', () => {
  it('lists the places of the chosen route in the order of the login data and starts on the first', async () => {
    await ready();
    expect(model.route?.id).toBe(101);
    expect(model.placeStatus).toBe('busy');
    expect(model.places.map((p) => p.name)).toEqual(['1号泵房', '配电室', '消防通道', '大门岗亭']);
    // Identity, not equality: the model lists the login data's own records, and that is how a
    // saved tag or position reaches the login data.
    expect(model.currentPlace).toBe(data.place!.find((p) => p.name === '1号泵房'));
    expect(model.tagText).toBe('04E1A27C3B5D80');
    expect(model.tagController.text).toBe('04E1A27C3B5D80');
    // `qrText` is never set from outside; a listener on the field encrypts its text, so decrypting
    // must give the field back.
    expect(AesUtil.decrypted(model.qrText)).toBe('04E1A27C3B5D80');
    const place = model.currentPlace!;
    expect(model.selectedLocation).toEqual({ latitude: place.latitude, longitude: place.longitude });
    expect(model.markers.has(POI_SELECT_MARKER)).toBe(true);
  });

  it('a route without places is empty and places no marker; a later route change wins', async () => {
    // The model reads `userInfo.place` when the route wait ends, so replacing the array on the
    // shared object is enough for the next load to see it.
    data.place = data.place!.filter((p) => p.routeId !== 102);
    await ready();
    // `updateRoute` leaves the markers alone; without this call the point placed by `ready()`
    // would still be counted below.
    model.clearMapPoi();
    // This load is left waiting. The next call raises the load counter, so when the first wait
    // ends its number is out of date and it returns without touching the list.
    void model.updateRoute(1);
    await drive(model.updateRoute(1));
    expect(model.placeStatus).toBe('empty');
    expect(model.currentPlace).toBeNull();
    expect(model.markers.size).toBe(0);
  });

  it('an account without routes shows an empty page', async () => {
    data.routes = [];
    model.setUserInfo(data);
    // `setUserInfo` has already started the same load, but only this second call gives a promise
    // to wait for.
    await drive(model.updateRoute(0));
    expect([model.route, model.placeStatus]).toEqual([null, 'empty']);
  });

  it('choosing another place forgets a point chosen for the one before', async () => {
    await ready();
    model.onMapTap({ latitude: 30.1, longitude: 120.1 });
    const second = model.places[1];
    // With either coordinate missing there is no stored position, so `addMarker` sets no point and
    // the one tapped above cannot be replaced by another; it has to be removed by `updatePlace`.
    second.latitude = null;
    second.longitude = null;
    model.updatePlace(1);
    await drive(model.addMarker());
    expect(model.selectedLocation).toBeNull();
    expect(model.markers.has(POI_SELECT_MARKER)).toBe(false);
  });
});

describe('reads in management mode', () => {
  it('takes NFC reads from the handset and card numbers from the bus, each 1 s after it arrives', async () => {
    await ready();
    expect(bed.handset.snapshot().manageMode).toBe(true);
    const fire = bed.handset.actions().fireNfc as (t: string) => Promise<unknown>;
    await fire('04AAAA');
    expect(model.flashController.running).toBe(true);
    // Timeline of the two reads: the tag arrives at 0 ms and the card at 500 ms. At 1000 ms the
    // tag is shown, at 1500 ms the card replaces it and the flash is off.
    bed.clock.advance(500);
    EventBusManager.eventBus.fire(new IDScanEvent('0099887766'));
    // Leaves the bus time to hand the event over while the test clock stands at 500 ms, so that
    // its 1 s wait ends at 1500 ms.
    await new Promise((r) => setTimeout(r, 5));
    await bed.clock.advanceAsync(500);
    expect(model.tagText).toBe('04AAAA');
    await bed.clock.advanceAsync(500);
    expect(model.tagText).toBe('0099887766');
    expect(model.flashController.running).toBe(false);
  });

  it('leaving ends the mode on the handset, and a later read reaches nobody', async () => {
    await ready();
    const before = model.tagText;
    model.dispose();
    await new Promise((r) => setTimeout(r, 5));
    expect(bed.handset.snapshot().manageMode).toBe(false);
    // As a native layer that still reports one more read would.
    await bed.transport.callApp('com.zud.ravlo/manage_nfc_channel', 'MANAGE_NFC_CONTENT', 'LATE');
    EventBusManager.eventBus.fire(new IDScanEvent('LATE'));
    // Twice the 1 s a read needs to be shown, so a read that had been accepted after all would
    // have changed `tagText` by now.
    await bed.clock.advanceAsync(2000);
    expect(model.tagText).toBe(before);
  });
});

// ---- the save flows ----

type Kind = 'nfc' | 'qr' | 'map';

/**
 * These differ from the stored tag, otherwise a refused save could not be told from an accepted
 * one.
 */
const NEW_TAG = { nfc: '04NEWNFC01', qr: 'QR-NEW-1011' } as const;
const NEW_POINT = { latitude: 30.281234, longitude: 120.161234 };

/** Puts a new value in the tab of the kind. */
async function enter(kind: Kind): Promise<void> {
  // The NFC value takes the real path of a read and is there only after the 1 s flash; the field
  // and the map tap take effect at once.
  if (kind === 'nfc') await drive(model.updateNfcContent(NEW_TAG.nfc));
  else if (kind === 'qr') model.tagController.text = NEW_TAG.qr;
  else model.onMapTap(NEW_POINT);
}

/**
 * Calls the complete button flows, with their checks, loading display and messages, and not the
 * bare `update…` saves. The promise is handed back so that the caller can drive the clock while it
 * is pending.
 */
function save(kind: Kind): Promise<boolean> {
  if (kind === 'nfc') return model.saveNfcBinding();
  if (kind === 'qr') return model.saveQrBinding();
  return model.saveLocationBinding();
}

/** The bound value of 1号泵房, in the login data and on the server. */
function bound(kind: Kind) {
  const local = model.currentPlace!;
  const remote = serverPlace(1011);
  return kind === 'map'
    ? {
        local: [local.latitude, local.longitude],
        remote: [remote.latitude, remote.longitude],
      }
    : { local: local.tagId, remote: remote.tagId };
}

/**
 * Each `arrange` runs after the new value has been entered and just before the save. `name` is
 * more than a title: the time-out entry is recognised by it further down.
 */
const failures: { name: string; arrange: () => Promise<void>; message: string }[] = [
  {
    name: 'a refusal with a message',
    arrange: () => bed.fault('updatePlace', 'refuse', { code: 5, message: '标签已绑定其他地点' }),
    message: '标签已绑定其他地点',
  },
  {
    name: 'a refusal without a message',
    // With no text from the server the message is built from the code, here 7.
    arrange: () => bed.fault('updatePlace', 'refuse', { code: 7, message: '' }),
    message: '意外错误，错误代码(7)',
  },
  {
    name: 'a time-out',
    // Twice the client's limit, so the client gives up while the server's answer is still to come.
    arrange: () => bed.fault('updatePlace', 'delay', { delayMs: SHORT_TIMEOUT_MS * 2 }),
    message: '与服务器连接超时，请重试。',
  },
  {
    name: 'a bad HTTP reply',
    arrange: () => bed.fault('updatePlace', 'http500'),
    message: '服务器无响应，请重试。',
  },
  {
    name: 'a reply that is not JSON',
    arrange: () => bed.fault('updatePlace', 'notJson'),
    message: '与服务器连接失败，请重试。',
  },
  {
    name: 'a dropped connection',
    arrange: () => bed.fault('updatePlace', 'drop'),
    message: '与服务器连接失败，请重试。',
  },
  {
    name: 'offline work mode',
    arrange: async () => void (await StorageUtil.setOfflineRavloModel(true)),
    message: '与服务器连接超时，请重试。',
  },
  {
    name: 'an answer other than HTTP 200',
    arrange: () => bed.serviceAt('status201'),
    message: '与服务器连接失败，请重试。',
  },
];

describe.each(['nfc', 'qr', 'map'] as const)('saving the %s binding', (kind) => {
  it('is saved on the server and in the login data, says "保存成功" and asks for a new login', async () => {
    await ready();
    await enter(kind);
    expect(await drive(save(kind))).toBe(true);
    await settleDialogs();
    // Exactly one dialog: the success message must not come together with an error.
    expect(dialogTexts(context)).toEqual([PlaceManageTexts.saved]);
    const expected =
      kind === 'map' ? [NEW_POINT.latitude, NEW_POINT.longitude] : NEW_TAG[kind as 'nfc' | 'qr'];
    expect(bound(kind)).toEqual({ local: expected, remote: expected });
    // both tag tabs show the stored tag from now on
    if (kind !== 'map') expect([model.tagText, model.tagController.text]).toEqual([expected, expected]);
    // Set by the save flow once the server has accepted; this flag is what makes the mine tab
    // offer a new login.
    expect(userInfo.placeChanged).toBe(true);
    expect(context.overlay.loadingCount).toBe(0);
    // The next login carries the new binding.
    const next = (await bed.server.login('admin', 'd2')) as unknown as UserInfoData;
    const place = next.place!.find((p) => p.id === 1011)!;
    if (kind === 'map') expect([place.latitude, place.longitude]).toEqual(expected);
    else expect(place.tagId).toBe(expected);
  });

  it.each(failures)('on $name shows "$message", keeps the old value and queues nothing', async (f) => {
    await ready();
    const before = bound(kind);
    await enter(kind);
    await f.arrange();
    // The flow catches the failure, records it and answers false; the parameterless
    // `showErrorMsg()` then shows the recorded text.
    expect(await drive(save(kind))).toBe(false);
    await settleDialogs();
    expect(dialogTexts(context)).toEqual([f.message]);
    // The place record is written only after an accepted save, so neither side may have moved.
    expect(bound(kind)).toEqual(before);
    expect(userInfo.placeChanged).toBe(false);
    expect(context.overlay.loadingCount).toBe(0);
    // The late answer of a time-out has come and gone before the server is looked at again.
    const seen = bed.log('updatePlace').length;
    if (f.name === 'a time-out') await waitFor(() => bed.log('updatePlace').length > 0, 5000);
    // Nothing waits to be sent later.
    const logged = bed.log('updatePlace').length;
    // From here on nothing stands in the way of a request: faults cleared, online again, the
    // normal service back. A binding queued for a retry would go out during the following 60 s and
    // lengthen the log.
    await bed.clearFaults();
    await StorageUtil.setOfflineRavloModel(false);
    await bed.serviceAt('server');
    await bed.clock.advanceAsync(60_000);
    await new Promise((r) => setTimeout(r, 20));
    expect(bed.log('updatePlace')).toHaveLength(Math.max(seen, logged));
  });

  it('an error of an earlier save is not shown for a later one', async () => {
    await ready();
    await enter(kind);
    await bed.fault('updatePlace', 'refuse', { message: '服务器忙' });
    await drive(save(kind));
    await bed.clearFaults();
    await bed.serviceAt('status201');
    await drive(save(kind));
    await settleDialogs();
    // Both dialogs are still open, the earlier at the bottom. The second save fails differently
    // and must show its own text, which works because each save clears the recorded error first.
    expect(dialogTexts(context)).toEqual(['服务器忙', '与服务器连接失败，请重试。']);
  });
});

describe('leaving during a save', () => {
  it('ends the management mode at once; the late answer opens nothing', async () => {
    await ready();
    model.tagController.text = NEW_TAG.qr;
    await bed.fault('updatePlace', 'delay', { delayMs: 200 });
    // Not awaited: the page has to be left while the answer, held back for 200 ms, is on its way.
    const saving = model.saveQrBinding();
    await waitFor(() => context.overlay.loadingCount === 1);
    model.dispose();
    await waitFor(() => bed.handset.snapshot().manageMode === false);
    await drive(saving);
    await settleDialogs();
    // The loading display is taken down in a `finally`, so it goes even though the model was
    // disposed in between.
    expect(context.overlay.loadingCount).toBe(0);
    expect(dialogTexts(context)).toEqual([]);
    // the server took it: the next visit of the mine tab offers the new login
    expect(userInfo.placeChanged).toBe(true);
  });
});

describe('checks before saving', () => {
  // Each `clear` undoes what `ready()` filled in from the stored place. The last row does have a
  // chosen point, but a latitude of 0 counts as no position and is refused like a missing one.
  it.each([
    ['nfc', (): void => void (model.tagText = ''), PlaceManageTexts.readCard],
    ['qr', (): void => void (model.tagController.text = ''), PlaceManageTexts.enterTag],
    ['map', (): void => void (model.selectedLocation = null), PlaceManageTexts.choosePoint],
    ['map', (): void => model.onMapTap({ latitude: 0, longitude: 120 }), PlaceManageTexts.choosePoint],
  ] as const)(
    '%s: refuses without a value, with its message and no request',
    async (kind, clear, message) => {
      await ready();
      clear();
      expect(await drive(save(kind))).toBe(false);
      await settleDialogs();
      expect(dialogTexts(context)).toEqual([message]);
      // The check comes before the save flow starts, so no request can have left.
      expect(bed.log('updatePlace')).toEqual([]);
    },
  );

  it('an empty tag text still gives a QR image, of the empty text', async () => {
    await ready();
    model.tagController.text = '';
    expect(model.qrText).toHaveLength(24);
    expect(AesUtil.decrypted(model.qrText) ?? '').toBe('');
  });

  it('saving the NFC tab with the stored tag unchanged still sends it', async () => {
    await ready();
    expect(await drive(model.saveNfcBinding())).toBe(true);
    // The tag is not compared with the stored one. The save passes 0, 0 as position, and the
    // request carries none, so binding a tag cannot move the place.
    expect(bed.saved('updatePlace')).toEqual([{ placeId: 1011, tagId: '04E1A27C3B5D80' }]);
  });
});

describe('scanning into the QR tab', () => {
  /** Runs the scan flow, the scan page answering with the text. */
  async function scan(text: string | undefined): Promise<void> {
    // the page under the scan page
    if (context.navigator.stack.length === 0) void context.navigator.push('placeManage');
    const flow = model.scanQrCode();
    await drive(
      (async () => {
        // The flow asks for the camera permission first, so the scan page appears only some turns
        // later; popping earlier would close the page beneath.
        while (context.navigator.top?.name !== 'scan') await new Promise((r) => setTimeout(r, 1));
      })(),
    );
    expect(context.navigator.top?.arg).toBe(PlaceManageTexts.scanTitle);
    context.navigator.pop(text);
    await drive(flow);
  }

  // One row for each way a text is resolved: own cipher text is decrypted, a text the decoder does
  // not know is kept raw, and a dynamic code is reduced to its id.
  it.each([
    ['a code this application printed gives back its tag', AesUtil.encrypt('QR-HZ-1014'), 'QR-HZ-1014'],
    ['a foreign code gives its raw text', 'http://example.com/x', 'http://example.com/x'],
    ['a dynamic code gives its tag id', DynamicQrCode.encode('DYN-7', 5), 'DYN-7'],
  ])('%s', async (_case, text, field) => {
    await ready();
    await scan(text);
    expect(model.tagController.text).toBe(field);
    expect(AesUtil.decrypted(model.qrText)).toBe(field);
  });

  it('a foreign code of any length is taken and bound whole', async () => {
    await ready();
    // 325 characters in all; the QR field has no maximum length, because a shortened code would no
    // longer match a later scan.
    const long = `https://example.com/p?id=${'7'.repeat(300)}`;
    await scan(long);
    expect(model.tagController.text).toBe(long);
    expect(await drive(model.saveQrBinding())).toBe(true);
    expect(bed.saved('updatePlace')).toEqual([{ placeId: 1011, tagId: long }]);
  });

  it('an expired dynamic code says "二维码已过期" and leaves the tag text', async () => {
    await ready();
    // Number 5 is accepted in the case above; once 6 has been scanned, the same number is out of
    // date.
    await scan(DynamicQrCode.encode('DYN-7', 6));
    // The first scan left DYN-7 in the field, so a marker text is needed to see that the second
    // one changes nothing.
    model.tagController.text = 'KEPT';
    // Must not be awaited here: the flow stays pending until the expiry dialog is closed by the
    // button press below.
    const flow = scan(DynamicQrCode.encode('DYN-7', 5));
    await drive(
      (async () => {
        while (!dialogTexts(context).includes(PlaceManageTexts.expired))
          await new Promise((r) => setTimeout(r, 1));
      })(),
    );
    expect(pressDialogButton(context, PlaceManageTexts.rescan)).toBe(true);
    await flow;
    expect(model.tagController.text).toBe('KEPT');
  });

  it('leaving the scan page without a code changes nothing', async () => {
    await ready();
    // Popping without a result gives no string, and the flow ends before any decoding.
    await scan(undefined);
    expect(model.tagController.text).toBe('04E1A27C3B5D80');
  });
});

describe('saving the QR image', () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
  // Stands in with the one method `saveQrCode` calls, hence the cast.
  const shot = (fail = false) =>
    ({
      makeImageUint8List: async () => {
        if (fail) throw new Error('截图失败');
        return png;
      },
    }) as unknown as ShotController;

  it('writes a PNG named by the place, never over an earlier one, and hands it to the gallery', async () => {
    await ready();
    const pictures = new MemoryGallery();
    setGallery(pictures);
    try {
      // The name uses the clock's milliseconds modulo 1000. The test clock is not moved between
      // the two saves, so both want the same name and the second gets the counter `_1`.
      const ms = bed.clock.now() % 1000;
      const first = await model.saveQrCode(shot());
      const second = await model.saveQrCode(shot());
      const dir = await PlaceManageModel.getSourceSavePath();
      expect(first).toBe(`${dir}1号泵房_${ms}.png`);
      expect(second).toBe(`${dir}1号泵房_${ms}_1.png`);
      expect(await bed.platform.files.readBytes(first!)).toEqual(png);
      expect(pictures.saved.map((p) => [p.fileName, p.mimeType])).toEqual([
        [`1号泵房_${ms}.png`, 'image/png'],
        [`1号泵房_${ms}_1.png`, 'image/png'],
      ]);
      // The media scan is told the full path, whereas the gallery above receives only the file
      // name.
      expect(bed.handset.snapshot().mediaScanned).toEqual([first, second]);
    } finally {
      // The gallery is shared by the whole module, so it is put back even when an expectation
      // fails.
      setGallery(null);
    }
  });

  it('keeps a place name with path characters inside the folder', async () => {
    await ready();
    model.currentPlace!.name = '../泵房/1';
    setGallery(new MemoryGallery());
    try {
      const ms = bed.clock.now() % 1000;
      const path = await model.saveQrCode(shot());
      // The leading dot and both slashes are escaped, so `../泵房/1` holds no separator any more and
      // stays a single file name.
      expect(path).toBe(`${await PlaceManageModel.getSourceSavePath()}%2E.%2F泵房%2F1_${ms}.png`);
    } finally {
      setGallery(null);
    }
  });

  it('an image that cannot be captured gives no path and announces nothing', async () => {
    await ready();
    // The capture fails before any file name is chosen, so nothing is written, scanned or handed
    // to a gallery, and none needs to be set here.
    expect(await drive(model.saveQrCode(shot(true)))).toBeNull();
    expect(model.errorMessage).toBe('系统错误：Error: 截图失败');
    expect(bed.handset.snapshot().mediaScanned).toEqual([]);
  });
});

describe('PlaceDialogModel', () => {
  it('filters by a case-sensitive substring and maps a row back to the full list', async () => {
    await ready();
    const dialog = new PlaceDialogModel();
    dialog.setPlaceList(model.places);
    expect(dialog.shownPlaces).toHaveLength(4);
    dialog.searchController.text = '门';
    expect(dialog.shownPlaces.map((p) => p.name)).toEqual(['大门岗亭']);
    // Row 0 of the filtered list is the fourth place of the full one. The lookup is by identity,
    // so the index can be passed on to the page's place selection.
    expect(dialog.indexOf(dialog.shownPlaces[0])).toBe(3);
    dialog.searchController.text = '房';
    expect(dialog.shownPlaces.map((p) => p.name)).toEqual(['1号泵房']);
    dialog.searchController.text = 'x';
    expect(dialog.shownPlaces).toEqual([]);
    // The filter starts from the full list at every change, so clearing the text brings back all
    // four places after a search without a hit.
    dialog.searchController.text = '';
    expect(dialog.shownPlaces).toHaveLength(4);
    dialog.dispose();
  });
});
