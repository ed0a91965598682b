/*
 * Runs the profile controller against a real backend server while its phone services are fakes.
 * Each test sets up the signed-in member's record with `arrange`, opens the screen with
 * `openProfile` and drives the controller as the view would. It then checks two traces: the
 * journal, which holds service calls in order, and the call list of the backend client. What
 * really reached the database is read back with the operator's key through `stored`, separately
 * from the member's own copy. Tests that take the server down share one flag with the clean-up,
 * which brings it back up for the next test.
 */
import sharp from 'sharp';
import { reactive } from 'vue';
import { afterEach, beforeAll, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ClassNames, type UserRecord } from '../../core/backend/types';
import { PictureCancelled, type DatePicker, type PictureOptions } from '../../core/services/types';
import { stopServerBefore, useMemberWorld } from '../../../tests/support/challengeWorld';
import { createUserContext } from '../../core/userContext';
import { CAMERA_OPTIONS, ProfileCtrl } from './ProfileCtrl';
import { daysLine } from './profileValues';

const t = useMemberWorld();
/**
 * A fixed 24 hours, 86,400,000 ms. The tests move dates by elapsed time and not by calendar day.
 */
const DAY = 24 * 60 * 60 * 1000;

/**
 * Filled once before the tests. It is a genuine JPEG because one test downloads the uploaded file
 * and has its format and size read back.
 */
let photo: string;
beforeAll(async () => {
  // 150 by 150 matches the target size the controller asks the camera for, and base64 text is the
  // form in which the fake camera hands a picture over.
  const jpeg = await sharp({ create: { width: 150, height: 150, channels: 3, background: '#ff9bd0' } })
    .jpeg({ quality: 80 })
    .toBuffer();
  photo = jpeg.toString('base64');
});

/**
 * Unset until a test calls `captureLog`, which is why the clean-up reaches it with `?.`.
 */
let logged: MockInstance<typeof console.error>;
function captureLog() {
  // Silences the expected failure output and keeps its arguments, so that a test can check what
  // was logged.
  logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
}
/**
 * Tells the clean-up whether a restart is due. A test that restarts the server itself must set
 * this back to false.
 */
let serverStopped = false;
/** The next call of `operation` finds the server down; it comes back up after the test. */
function breakBefore(operation: string): void {
  // Raised when the break is armed and not when the server goes down, so the restart also happens
  // if a test ends before reaching the operation.
  serverStopped = true;
  stopServerBefore(t.world, operation);
}
// The restart is awaited, so the next test does not begin while the server is still coming up.
afterEach(async () => {
  logged?.mockRestore();
  if (serverStopped) await t.world.server.start();
  serverStopped = false;
});

/**
 * Whatever is left out has a working default: no dates to pick, the shared JPEG and the real
 * clock.
 */
interface Options {
  /** Dates the picker returns, in turn; an Error fails the pick. */
  picks?: (Date | Error)[];
  /** What the camera returns; an Error fails it. */
  picture?: string | Error;
  /**
   * Give a fixed clock where a result depends on the exact distance between a date and now.
   */
  now?: () => Date;
}

/**
 * The default context is read at each call, so it is the one of the test now running. Only the
 * signed-out test passes its own.
 */
function openProfile(options: Options = {}, userContext = t.context) {
  // Copied because each pick shifts an entry off the list; the caller's array stays whole.
  const picks = [...(options.picks ?? [])];
  const cameraAsked: PictureOptions[] = [];
  const datePicker: DatePicker = {
    show: ({ date, mode }) => {
      // Journalled before the outcome is decided, so a failed pick leaves this line too. `deps` is
      // declared further down, which works because the picker is only called once the controller
      // exists.
      deps.journal.push(`datePicker.show ${mode} ${date.toISOString()}`);
      const next = picks.shift();
      // An Error in the list is the rejection itself; a list that has run out rejects with
      // "dismissed".
      if (!next || next instanceof Error) return Promise.reject(next ?? new Error('dismissed'));
      return Promise.resolve(next);
    },
  };
  const deps = t.world.deps(userContext, {
    now: options.now ?? (() => new Date()),
    datePicker,
    camera: {
      getPicture: (asked) => {
        // The options are recorded first, so they can be checked even when the picture fails.
        cameraAsked.push(asked);
        // `photo` is looked up when a picture is asked for, by which time `beforeAll` has filled
        // it.
        const picture = options.picture ?? photo;
        return picture instanceof Error ? Promise.reject(picture) : Promise.resolve(picture);
      },
    },
  });
  // Wrapped as a view would wrap it, so the tests go through Vue's proxy. The cast gives back the
  // controller's declared type.
  const ctrl = reactive(new ProfileCtrl(deps)) as ProfileCtrl;
  // Entering already writes two journal lines, the back arrow and the view. Tests that compare the
  // whole journal of a later action empty it first.
  ctrl.enter();
  return { deps, ctrl, cameraAsked };
}

/**
 * Puts fields on the member's record through her own client. It needs a signed-in member and
 * belongs before `openProfile`, so that the screen opens on the new values.
 */
async function arrange(fields: Record<string, unknown>): Promise<void> {
  const user = t.context.user!;
  for (const [field, value] of Object.entries(fields)) user.set(field, value);
  await t.world.backend.save(user);
  // Drops the save made just above, so that a test counts only the calls of the controller.
  // Setting the length empties the same array in place.
  t.world.calls.length = 0;
}

/**
 * Every call reads the database afresh, so a test can compare the record before and after an
 * action. Dates come back in their JSON form, an object with `__type` and `iso`.
 */
const stored = () => t.world.admin.get(ClassNames.User, t.context.user!.id!);

/**
 * Compared as exact text, so the order of the keys counts as well as their values.
 */
const SAVING = 'loading.show {"text":"Saving Profile","heading":true,"backdrop":true,"duration":3000}';
const SAVED = 'loading.show {"text":"Saved Successfully","heading":true,"backdrop":true,"duration":1250}';

describe('entry', () => {
  // Whole elapsed days are counted: half a day back gives 0, exactly one day gives 1. The wording
  // does not change for one day, hence "1 days".
  it.each([
    ['no join date', undefined, "You've been a Zindra for 0 days!"],
    ['a join date of yesterday at this time of day', 1, "You've been a Zindra for 1 days!"],
    ['a join date 400 days ago', 400, "You've been a Zindra for 400 days!"],
    ['a join date earlier today', 0.5, "You've been a Zindra for 0 days!"],
  ])('a member with %s reads her days line', async (_, daysAgo, line) => {
    // One instant serves both the join date and the controller's clock, so the distance is exact:
    // with `daysAgo` 1 it is precisely one `DAY`.
    const now = new Date();
    // The first row leaves the record without any join date, a different case from a join date of
    // today.
    if (daysAgo !== undefined) await arrange({ dateJoined: new Date(now.getTime() - daysAgo * DAY) });
    const { ctrl, deps } = openProfile({ now: () => now });
    expect(daysLine(ctrl.daysSinceJoining)).toBe(line);
    expect(ctrl.mode).toBe('display');
    expect(deps.journal).toEqual(['nav.forceBackArrow', 'tracker.view Profile']);
  });

  it('shows the stored details in display mode and as hints in edit mode', async () => {
    // Months count from zero, so 2 is March and 10 is November. The dates are built in local time,
    // which keeps the day texts below the same in any time zone.
    const now = new Date(2026, 2, 3, 15, 0);
    await arrange({
      firstName: 'Ada',
      lastName: 'Moss',
      phone: 5550123,
      DOB: new Date(1990, 2, 4, 9, 0),
      dateJoined: new Date(2025, 10, 22, 9, 0),
      height: `5'5"`,
      weight: 142,
    });
    const { ctrl } = openProfile({ now: () => now });
    // The phone is stored as a number and shown as text in its hint. The age is 2026 - 1990 = 36,
    // less one because the birthday is tomorrow.
    expect(ctrl.shown).toMatchObject({
      fullName: 'Ada Moss',
      // One day short of her 36th birthday.
      age: 35,
      height: `5'5"`,
      weight: 142,
      photoURL: undefined,
      linkedToFacebook: false,
      hints: { firstName: 'Ada', lastName: 'Moss', phone: '5550123' },
    });
    expect([ctrl.dobText, ctrl.dateJoinedText]).toEqual(['March 4th 1990', 'November 22nd 2025']);
    // Height and weight start out holding the stored values, unlike the text fields, which start
    // empty and show the stored value as a hint.
    expect(ctrl.height).toBe(`5'5"`);
    expect(ctrl.weight).toBe(142);
  });

  it.each([
    ['an account made through Facebook sign-in', '104857600012345', true],
    ['an e-mail account', undefined, false],
  ])('the Facebook checkbox for %s', async (_, facebookUserId, ticked) => {
    if (facebookUserId) {
      // Only the backend's Facebook bridge links an account; the operator's key stands in for it here.
      const user = t.context.user!;
      await t.world.admin.update(ClassNames.User, user.id!, { facebookUserId });
      // The update went around the member's client, so her own copy learns of the link only
      // through this fetch.
      await user.fetch();
    }
    await arrange({});
    expect(openProfile().ctrl.shown.linkedToFacebook).toBe(ticked);
  });
});

describe('saveProfile', () => {
  it('saves under the two overlays, returns to display mode and puts the saved record in the context', async () => {
    await arrange({ firstName: 'Ada' });
    const { ctrl, deps } = openProfile();
    ctrl.editProfile();
    ctrl.firstName = 'Adele';
    // Removes the lines of entering and of the edit tap, leaving the list below to the save alone.
    deps.journal.length = 0;
    await ctrl.saveProfile();
    expect(deps.journal).toEqual([
      'tracker.event Profile / User Clicked Save',
      SAVING,
      'loading.hide',
      SAVED,
    ]);
    expect(ctrl.mode).toBe('display');
    // The entry is dropped after a successful save, so the field falls back to its hint.
    expect(ctrl.firstName).toBeUndefined();
    // The space between the names stays when there is no last name.
    expect(ctrl.shown.fullName).toBe('Adele ');
    expect(t.context.user!.get('firstName')).toBe('Adele');
    expect((await stored()).firstName).toBe('Adele');
  });

  // Each row gives what is typed and the exact set of fields that may change. An emptied first
  // name is a value, while an emptied e-mail or phone means no change. A phone is reduced to its
  // digits and becomes a number, so "07700900123" loses its leading zero and is stored as
  // 7700900123.
  it.each([
    ['first name typed then emptied is written empty', { firstName: '' }, { firstName: '' }],
    ['e-mail typed then emptied writes nothing', { email: '' }, {}],
    ['phone typed then emptied writes nothing', { phone: '' }, {}],
    ['phone typed as digits is stored as a number', { phone: '07700900123' }, { phone: 7700900123 }],
    ['phone typed in groups is stored as its digits', { phone: '(555) 010-99 12' }, { phone: 5550109912 }],
    ['a phone field holding letters writes nothing', { phone: '555 CALL' }, {}],
    ['an unchanged first name writes nothing', { firstName: 'Ada' }, {}],
    [
      'changed names and e-mail are written',
      { firstName: 'Adele', lastName: 'Moor', email: 'adele@members.test' },
      { firstName: 'Adele', lastName: 'Moor', email: 'adele@members.test' },
    ],
  ])('%s', async (_, entered, written) => {
    await arrange({ firstName: 'Ada', lastName: 'Moss', phone: 5550123 });
    const before = await stored();
    const { ctrl } = openProfile();
    ctrl.editProfile();
    Object.assign(ctrl, entered);
    await ctrl.saveProfile();
    const after = await stored();
    // Values are compared as JSON text because the two reads give separate objects. `updatedAt` is
    // left out since it moves with a save whatever the fields.
    const changed = Object.fromEntries(
      Object.entries(after).filter(
        ([key, value]) => key !== 'updatedAt' && JSON.stringify(before[key]) !== JSON.stringify(value),
      ),
    );
    expect(changed).toEqual(written);
  });

  it('an e-mail change leaves the user name', async () => {
    // Read before the change, so the comparison is with the name she really had.
    const { username } = await stored();
    const { ctrl } = openProfile();
    ctrl.editProfile();
    // The spaces around the address are there to show that it is trimmed before it is sent.
    ctrl.email = '  new.address@members.test ';
    await ctrl.saveProfile();
    expect(await stored()).toMatchObject({ username, email: 'new.address@members.test' });
  });

  // Opening edit mode must not count as choosing: a member without a height must not end up with
  // whichever value a list happens to show.
  it.each([
    ['with no height or weight saves without touching the lists: neither is written', {}, {}],
    [
      `with 5'4" and 130 saves without touching the lists: both stay`,
      { height: `5'4"`, weight: 130 },
      { height: `5'4"`, weight: 130 },
    ],
  ])('a member %s', async (_, fields, expected) => {
    await arrange(fields);
    const { ctrl } = openProfile();
    ctrl.editProfile();
    ctrl.firstName = 'Ada';
    await ctrl.saveProfile();
    const after = await stored();
    // The undefined defaults cover the first row, where neither field may appear; the second row's
    // values replace them through the spread.
    expect({ height: after.height, weight: after.weight }).toEqual({
      height: undefined,
      weight: undefined,
      ...expected,
    });
  });

  it('writes the chosen height and weight', async () => {
    await arrange({ height: `5'4"`, weight: 130 });
    const { ctrl } = openProfile();
    ctrl.editProfile();
    // Both choices are the last entries of their lists, so the upper ends are shown to be
    // storable.
    ctrl.chooseHeight(`7'0"`);
    ctrl.chooseWeight(400);
    await ctrl.saveProfile();
    expect(await stored()).toMatchObject({ height: `7'0"`, weight: 400 });
  });

  it.each([
    ['dob', 'Are you from the future?', 'Please pick a date of birth in the past'],
    ['dateJoined', 'Future join date', 'Please pick a join date in the past'],
  ] as const)(
    'a %s picked for tomorrow stops the save with "%s" and sends nothing',
    async (which, title, sub) => {
      await arrange({ firstName: 'Ada' });
      const tomorrow = new Date(Date.now() + DAY);
      const { ctrl, deps } = openProfile({ picks: [tomorrow] });
      ctrl.editProfile();
      ctrl.firstName = 'Adele';
      await ctrl.pickDate(which);
      // Cleared after the pick, so the picker's own lines do not count towards the save.
      deps.journal.length = 0;
      await ctrl.saveProfile();
      // There is no overlay line between the two: the dates are checked before the saving overlay
      // opens.
      expect(deps.journal).toEqual(['tracker.event Profile / User Clicked Save', `popup.show ${title}`]);
      const { options } = deps.popups.last!;
      expect(options).toMatchObject({ subTitle: sub, vertical: true });
      expect(options.buttons).toEqual([{ text: 'Okay', type: 'energized' }]);
      expect(t.world.calls).toEqual([]);
      expect(ctrl.mode).toBe('edit');
      // A join date of tomorrow reads as 0 days and not as a negative number.
      expect(daysLine(ctrl.daysSinceJoining)).toBe("You've been a Zindra for 0 days!");
      // Nothing of the stopped save is left on the member's record.
      expect(t.context.user!.get('firstName')).toBe('Ada');
      // A pending change would travel with the next save of this record, even one made for another
      // reason, such as a new photo.
      expect(t.context.user!.dirty()).toBe(false);
    },
  );

  it('accepts dates picked at the current time, writes both and recomputes the banner', async () => {
    const now = new Date();
    const joined = new Date(now.getTime() - 3 * DAY);
    // The picks are handed out in order: the date of birth gets `now`, the join date gets three
    // days earlier. With the clock fixed at `now`, the first sits exactly on the limit, and only
    // later dates are refused.
    const { ctrl, deps } = openProfile({ picks: [now, joined], now: () => now });
    ctrl.editProfile();
    await ctrl.pickDate('dob');
    await ctrl.pickDate('dateJoined');
    expect(deps.journal.filter((line) => line.startsWith('tracker.event'))).toEqual([
      'tracker.event Profile / User Clicked Edit Profile',
      'tracker.event Profile / User Edited DOB',
      'tracker.event Profile / User Edited Date Joined',
    ]);
    expect(deps.journal).toContain(`datePicker.show date ${now.toISOString()}`);
    // Deliberately not awaited yet: the banner is checked while the answer is still outstanding.
    const saving = ctrl.saveProfile();
    // The banner changes before the backend answers.
    expect(daysLine(ctrl.daysSinceJoining)).toBe("You've been a Zindra for 3 days!");
    await saving;
    const after = await stored();
    expect(after.DOB).toEqual({ __type: 'Date', iso: now.toISOString() });
    expect(after.dateJoined).toEqual({ __type: 'Date', iso: joined.toISOString() });
  });

  it('a failed pick is logged and changes nothing', async () => {
    captureLog();
    const { ctrl, deps } = openProfile({ picks: [new Error('picker dismissed')] });
    ctrl.editProfile();
    await ctrl.pickDate('dateJoined');
    expect(ctrl.dateJoinedText).toBe('');
    expect(ctrl.pickedDateJoined).toBeUndefined();
    // The event reports an edit, so it is sent only once a date has come back.
    expect(deps.journal).not.toContain('tracker.event Profile / User Edited Date Joined');
    // A failure is logged as one line of JSON in the first argument, so it is parsed before its
    // message is compared.
    expect(JSON.parse(String(logged.mock.calls[0]?.[0]))).toMatchObject({ message: 'picker dismissed' });
  });

  it('a failed save stays in edit mode with the entries, leaves no trace on the record, and the next tap sends them', async () => {
    captureLog();
    await arrange({ firstName: 'Ada', height: `5'4"` });
    const joined = new Date(Date.now() - 10 * DAY);
    const { ctrl, deps } = openProfile({ picks: [joined] });
    ctrl.editProfile();
    ctrl.firstName = 'Adele';
    ctrl.chooseHeight(`6'1"`);
    await ctrl.pickDate('dateJoined');
    // Armed only now, because `arrange` makes a save of its own that must get through.
    breakBefore('save');
    deps.journal.length = 0;
    await ctrl.saveProfile();

    // The overlay closes and no success overlay follows.
    expect(deps.journal).toEqual(['tracker.event Profile / User Clicked Save', SAVING, 'loading.hide']);
    // 100 is Parse's code for a failed connection.
    expect(JSON.parse(String(logged.mock.calls[0]?.[0]))).toMatchObject({ code: 100 });
    expect(ctrl.mode).toBe('edit');
    expect([ctrl.firstName, ctrl.height, ctrl.dateJoinedText]).toEqual([
      'Adele',
      `6'1"`,
      ctrl.dateJoinedText,
    ]);
    // The picked date outlives the failure, so the banner still counts from it and the next tap
    // can send it.
    expect(ctrl.pickedDateJoined).toEqual(joined);
    expect(daysLine(ctrl.daysSinceJoining)).toBe("You've been a Zindra for 10 days!");
    // The record and every later copy of it hold what the backend holds.
    const user = t.context.user!;
    // The three changes are undone on the record while the controller keeps them as entries. The
    // join date was never stored, so it has to be absent again and not merely empty.
    expect([user.get('firstName'), user.get('height'), user.has('dateJoined')]).toEqual([
      'Ada',
      `5'4"`,
      false,
    ]);
    await t.world.server.start();
    // The server is already up again, so the clean-up must not start it a second time.
    serverStopped = false;
    const later = (await t.world.backend.fetchById(ClassNames.User, user.id!)) as UserRecord;
    expect(later.get('firstName')).toBe('Ada');
    expect(openProfile().ctrl.shown.fullName).toBe('Ada ');

    // Nothing is entered again: this save works from the entries kept since the failure.
    await ctrl.saveProfile();
    expect(ctrl.mode).toBe('display');
    expect(await stored()).toMatchObject({ firstName: 'Adele', height: `6'1"` });
  });

  it('two overlapping saves each handle their own answer', async () => {
    const { ctrl, deps } = openProfile();
    ctrl.editProfile();
    ctrl.firstName = 'Ada';
    // Left running, so the last name is entered and the second save begun before the first has its
    // answer.
    const first = ctrl.saveProfile();
    ctrl.lastName = 'Moss';
    const second = ctrl.saveProfile();
    await Promise.all([first, second]);
    // One success overlay for each call: neither save swallows the other's answer.
    expect(deps.journal.filter((line) => line === SAVED)).toHaveLength(2);
    expect(await stored()).toMatchObject({ firstName: 'Ada', lastName: 'Moss' });
  });
});

describe('save disabled', () => {
  // Each row is the step taken after the tap has greyed the button out. Only a choice that differs
  // from the current value, or a new entry of the screen, makes it usable again.
  it.each([
    ['choosing the same height keeps it greyed out', (c: ProfileCtrl) => c.chooseHeight(`5'4"`), true],
    ['choosing another height makes it usable', (c: ProfileCtrl) => c.chooseHeight(`5'5"`), false],
    ['choosing the same weight keeps it greyed out', (c: ProfileCtrl) => c.chooseWeight(130), true],
    ['choosing another weight makes it usable', (c: ProfileCtrl) => c.chooseWeight(131), false],
    ['entering the screen again clears it', (c: ProfileCtrl) => c.enter(), false],
  ])('after a tap on the row, %s', async (_, then, disabled) => {
    await arrange({ height: `5'4"`, weight: 130 });
    const { ctrl } = openProfile();
    ctrl.editProfile();
    ctrl.saveButtonDisable();
    then(ctrl);
    expect(ctrl.saveDisabled).toBe(disabled);
  });

  it('the lists hold the 37 heights and the weights 80 to 400', () => {
    const { ctrl } = openProfile();
    expect(ctrl.heights).toHaveLength(37);
    // The position is the number of inches above 4'0": 17 is one foot and five inches more, so
    // 5'5". The last, 36, is three feet more, which makes 37 entries with the first.
    expect([0, 11, 12, 17, 36].map((p) => ctrl.heights[p])).toEqual([
      `4'0"`,
      `4'11"`,
      `5'0"`,
      `5'5"`,
      `7'0"`,
    ]);
    // Both ends are included: 400 - 80 + 1 = 321.
    expect(ctrl.weights).toHaveLength(321);
    expect([ctrl.weights[0], ctrl.weights[320]]).toEqual([80, 400]);
  });
});

describe('photo', () => {
  it('offers New, Upload and Cancel; each picture source gets its options', async () => {
    const { ctrl, deps, cameraAsked } = openProfile();
    ctrl.editProfile();
    // Not awaited, since the popup stays open until a button is tapped further down.
    void ctrl.changePhoto();
    const { options } = deps.popups.last!;
    expect(options).toMatchObject({
      title: '',
      subTitle: 'Would you like to take a new pic or upload an existing photo?',
      vertical: true,
    });
    expect(options.buttons.map(({ text, type }) => [text, type])).toEqual([
      ['New', 'calm'],
      ['Upload', 'calm'],
      ['Cancel', 'stable'],
    ]);
    deps.popups.last!.tap('Cancel');
    expect(cameraAsked).toEqual([]);

    for (const button of ['New', 'Upload']) {
      void ctrl.changePhoto();
      deps.popups.last!.tap(button);
    }
    // A tap hands back no promise to wait for, so the two saves, one per picture, mark the end of
    // both uploads.
    await vi.waitFor(() => expect(t.world.calls.filter((c) => c === 'save')).toHaveLength(2), {
      timeout: 10_000,
    });
    // Only a new picture carries an encoding and the choice to stay out of the phone's album; one
    // from the library is requested without them.
    expect(cameraAsked).toEqual([
      {
        source: 'camera',
        quality: 80,
        allowEditing: true,
        correctOrientation: true,
        targetWidth: 150,
        targetHeight: 150,
        encoding: 'jpeg',
        saveToPhotoAlbum: false,
      },
      {
        source: 'library',
        quality: 80,
        allowEditing: true,
        correctOrientation: true,
        targetWidth: 150,
        targetHeight: 150,
      },
    ]);
    expect(deps.journal.filter((line) => line.startsWith('tracker.event'))).toEqual([
      'tracker.event Profile / User Clicked Edit Profile',
      'tracker.event Profile / User Uploaded New Photo',
      'tracker.event Profile / User Uploaded Existing Photo',
    ]);
  });

  it('uploads "photo.jpg" under its overlay, saves the record and shows the new photo in edit mode', async () => {
    const { ctrl, deps } = openProfile();
    ctrl.editProfile();
    // An entry typed but not saved, to show that the photo's save does not take it along.
    ctrl.firstName = 'Not saved by the upload';
    deps.journal.length = 0;
    await ctrl.uploadPicture({
      source: 'library',
      quality: 80,
      allowEditing: true,
      correctOrientation: true,
      targetWidth: 150,
      targetHeight: 150,
    });
    expect(deps.journal).toEqual([
      'loading.show {"text":"Uploading Photo...","backdrop":false,"duration":3000}',
      'loading.hide',
    ]);
    // The upload comes first because the record can only point to a file the backend already
    // holds.
    expect(t.world.calls).toEqual(['uploadFile', 'save']);
    const after = await stored();
    const file = after.profilePhoto as { name: string; url: string };
    // Only the end is compared, since Parse Server puts a generated prefix before the name.
    expect(file.name).toMatch(/photo\.jpg$/);
    expect(after.firstName).toBeUndefined();
    expect(ctrl.mode).toBe('edit');
    expect(ctrl.shown.photoURL).toBe(file.url);
    // The picture is fetched from its public address, which shows that the base64 text arrived as
    // a readable JPEG and not as text.
    const served = Buffer.from(await (await fetch(file.url)).arrayBuffer());
    expect(await sharp(served).metadata()).toMatchObject({ format: 'jpeg', width: 150, height: 150 });
  });

  it('when the member closes the camera without a picture, nothing shows and nothing changes', async () => {
    const { ctrl, deps } = openProfile({ picture: new PictureCancelled() });
    ctrl.editProfile();
    deps.journal.length = 0;
    await ctrl.uploadPicture(CAMERA_OPTIONS);
    // Closing the camera is a choice and not a failure, so there is no popup; the overlay is still
    // hidden, although none was opened.
    expect(deps.journal).toEqual(['loading.hide']);
    expect(t.world.calls).toEqual([]);
    expect(ctrl.shown.photoURL).toBeUndefined();
    expect(ctrl.mode).toBe('edit');
  });

  // The rows fail one step later each time: before anything is sent, at the upload, and after the
  // file is already stored. The last column lists the calls attempted, the failing one included.
  it.each([
    [
      'the camera is refused its permission',
      { picture: new Error('User denied access to camera') },
      undefined,
      [],
    ],
    ['the upload fails', {}, 'uploadFile', ['uploadFile']],
    ['the save of the record fails', {}, 'save', ['uploadFile', 'save']],
  ] as const)(
    'when %s, "Something went wrong!" shows and the photo stays as it was',
    async (_, options, broken, calls) => {
      captureLog();
      const { ctrl, deps } = openProfile(options);
      ctrl.editProfile();
      if (broken) breakBefore(broken);
      await ctrl.uploadPicture({
        source: 'camera',
        quality: 80,
        allowEditing: true,
        correctOrientation: true,
        targetWidth: 150,
        targetHeight: 150,
      });
      // Only the end is compared because the lines before it differ by row: a refused camera never
      // gets as far as uploading.
      expect(deps.journal.slice(-2)).toEqual(['loading.hide', 'popup.show Something went wrong!']);
      const { options: popup } = deps.popups.last!;
      expect(popup.subTitle).toBe('We could not upload your photo.  Please try again!');
      expect(popup.buttons).toEqual([{ text: 'Okay', type: 'calm', bold: true }]);
      expect(t.world.calls).toEqual(calls);
      expect(ctrl.shown.photoURL).toBeUndefined();
      // In the last row the photo was already set for the save that failed, so it must have been
      // taken off the record again.
      expect(t.context.user!.has('profilePhoto')).toBe(false);
      expect(ctrl.mode).toBe('edit');
    },
  );
});

describe('logout', () => {
  it('signs out in order and opens welcome as the root of a new history', () => {
    const { ctrl, deps } = openProfile();
    deps.journal.length = 0;
    ctrl.logout();
    expect(deps.journal).toEqual([
      'tracker.event Profile / User Clicked Log Out',
      'push.logOut',
      'nav.nextAsHistoryRoot',
      'nav.go app.welcome',
    ]);
    expect([t.context.user, t.context.isLoggedIn]).toEqual([null, false]);
    // The context and the backend client each keep the member, so both have to let go of her.
    expect(t.world.backend.currentUser()).toBeNull();
  });

  it('when nobody is signed in only sends its event and stays', () => {
    // An empty context is what makes nobody signed in here.
    const { ctrl, deps } = openProfile({}, createUserContext());
    deps.journal.length = 0;
    ctrl.logout();
    expect(deps.journal).toEqual(['tracker.event Profile / User Clicked Log Out']);
    expect(deps.nav.current).toBeNull();
  });
});

describe('account deletion', () => {
  it('asks first, and Cancel leaves everything as it was', async () => {
    const { ctrl, deps } = openProfile();
    deps.journal.length = 0;
    // Not awaited, because the question stays open until the tap below.
    void ctrl.confirmDeletion();
    expect(deps.popups.last?.options).toMatchObject({
      title: 'Delete your account?',
      subTitle: 'This deletes your account, your challenges and your photo for good. It cannot be undone.',
      buttons: [
        { text: 'Cancel', type: 'stable' },
        { text: 'Delete', type: 'calm' },
      ],
    });
    deps.popups.last!.tap('Cancel');
    expect(deps.journal).toEqual(['popup.show Delete your account?', 'popup.tap Cancel']);
    expect(t.context.isLoggedIn).toBe(true);
    expect(await t.world.admin.query(ClassNames.User, { objectId: t.context.user!.id })).toHaveLength(1);
  });

  it('Delete deletes the account, signs out as LOGOUT does, opens welcome as the root and says so', async () => {
    const { ctrl, deps } = openProfile();
    // Read now, because the deletion clears the context and the id is needed for the last check.
    const id = t.context.user!.id!;
    deps.journal.length = 0;
    void ctrl.confirmDeletion();
    deps.popups.last!.tap('Delete');
    // The deletion waits a second for writes already under way when her sessions ended.
    await vi.waitFor(() => expect(deps.nav.current?.name).toBe('app.welcome'), { timeout: 10_000 });
    // The event and the sign-out come only after the backend has answered, and the closing popup
    // comes after the move to welcome, so it opens over that screen.
    expect(deps.journal).toEqual([
      'popup.show Delete your account?',
      'popup.tap Delete',
      `loading.show ${JSON.stringify({ text: 'Deleting', backdrop: true })}`,
      'loading.hide',
      'tracker.event Profile / User Deleted Account',
      'push.logOut',
      'nav.nextAsHistoryRoot',
      'nav.go app.welcome',
      'popup.show ACCOUNT DELETED',
    ]);
    expect(deps.popups.last!.options).toMatchObject({
      subTitle: 'Your account and all its data have been deleted.',
      buttons: [{ text: 'Okay' }],
    });
    expect([t.context.user, t.context.isLoggedIn]).toEqual([null, false]);
    expect(t.world.backend.currentUser()).toBeNull();
    expect(await t.world.admin.query(ClassNames.User, { objectId: id })).toEqual([]);
  });

  it('a failed deletion shows its popup, keeps her signed in, and a second try works', async () => {
    captureLog();
    const { ctrl, deps } = openProfile();
    const id = t.context.user!.id!;
    // Cuts the connection before the request, so the account is still there for the second try.
    breakBefore('deleteAccount');
    deps.journal.length = 0;
    await ctrl.deleteAccount();
    // The popup has an empty title, which leaves the journal line ending in a space.
    expect(deps.journal).toEqual([
      `loading.show ${JSON.stringify({ text: 'Deleting', backdrop: true })}`,
      'loading.hide',
      'popup.show ',
    ]);
    expect(deps.popups.last?.options).toMatchObject({
      subTitle: 'Your account could not be deleted. Please try again.',
      buttons: [{ text: 'Okay', type: 'calm', bold: true }],
    });
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('"code":100'));
    // Without an answer she is not signed out: both the context and the client still hold her,
    // which the second try relies on.
    expect(t.context.isLoggedIn).toBe(true);
    expect(t.world.backend.currentUser()?.id).toBe(id);

    await t.world.server.start();
    serverStopped = false;
    await ctrl.deleteAccount();
    expect(deps.nav.current?.name).toBe('app.welcome');
    expect(await t.world.admin.query(ClassNames.User, { objectId: id })).toEqual([]);
  });

  it('a try after one whose answer was lost signs her out and asks her to sign in', async () => {
    captureLog();
    const { ctrl, deps } = openProfile();
    const id = t.context.user!.id!;
    // The first try reached the backend, which deleted her and ended her session; its answer was lost.
    const response = await fetch(`${t.world.server.serverURL}/functions/deleteAccount`, {
      method: 'POST',
      headers: {
        'X-Parse-Application-Id': t.world.server.appId,
        'X-Parse-JavaScript-Key': t.world.server.clientKey,
        'X-Parse-Session-Token': t.world.backend.currentUser()!.getSessionToken()!,
        'Content-Type': 'application/json',
      },
      body: '{}',
    });
    // Makes sure the deletion really went through; otherwise the try below would simply be a first
    // one.
    expect(response.status).toBe(200);
    deps.journal.length = 0;
    await ctrl.deleteAccount();
    // No deletion event is sent, since this try deleted nothing, but the steps of signing out are
    // the same.
    expect(deps.journal).toEqual([
      `loading.show ${JSON.stringify({ text: 'Deleting', backdrop: true })}`,
      'loading.hide',
      'push.logOut',
      'nav.nextAsHistoryRoot',
      'nav.go app.welcome',
      'popup.show ',
    ]);
    expect(deps.popups.last?.options).toMatchObject({
      subTitle: 'Your session has ended. Please sign in again.',
      buttons: [{ text: 'Okay', type: 'calm', bold: true }],
    });
    // 209 is Parse's code for an invalid session token. Unlike the failed connection above, it
    // leads to signing out, because a session that is gone cannot be used for another try.
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('"code":209'));
    expect([t.context.user, t.context.isLoggedIn]).toEqual([null, false]);
    expect(t.world.backend.currentUser()).toBeNull();
    expect(await t.world.admin.query(ClassNames.User, { objectId: id })).toEqual([]);
  });
});
