// The member's profile: her details shown, then edited and saved, her photo, sign-out and deleting her
// account.
import { logFailure, type AppDeps } from '../../core/deps';
import { UserFields } from '../../core/backend/records';
import { BackendFailure, SESSION_ENDED, type FileRef, type UserRecord } from '../../core/backend/types';
import { PictureCancelled, type PictureOptions } from '../../core/services/types';
import { clearUserContext, fillUserContext } from '../../core/userContext';
import { daysSince, displayDate, HEIGHTS, WEIGHTS, yearsSince } from './profileValues';

export type ProfileDeps = Pick<
  AppDeps,
  | 'backend'
  | 'tracker'
  | 'nav'
  | 'popups'
  | 'loading'
  | 'userContext'
  | 'push'
  | 'now'
  | 'camera'
  | 'datePicker'
>;

export type ProfileMode = 'display' | 'edit';
export type DateChoice = 'dob' | 'dateJoined';

const CATEGORY = 'Profile';

export const CAMERA_OPTIONS: PictureOptions = {
  source: 'camera',
  quality: 80,
  allowEditing: true,
  correctOrientation: true,
  targetWidth: 150,
  targetHeight: 150,
  encoding: 'jpeg',
  saveToPhotoAlbum: false,
};

export const LIBRARY_OPTIONS: PictureOptions = {
  source: 'library',
  quality: 80,
  allowEditing: true,
  correctOrientation: true,
  targetWidth: 150,
  targetHeight: 150,
};

/** What the screen shows of the stored record; taken again after every save the backend accepted. */
export interface ShownRecord {
  fullName: string;
  age: number | undefined;
  height: string | undefined;
  weight: number | undefined;
  photoURL: string | undefined;
  linkedToFacebook: boolean;
  hints: { firstName: string; lastName: string; email: string; phone: string };
}

/** A field as its input shows it: text as it is, a number (the phone) in digits, nothing else. */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : '';
}

function asDate(value: unknown): Date | undefined {
  return value instanceof Date && !Number.isNaN(value.getTime()) ? value : undefined;
}

export class ProfileCtrl {
  mode: ProfileMode = 'display';
  shown: ShownRecord = ProfileCtrl.nothingShown();
  daysSinceJoining: number | undefined = undefined;
  saveDisabled = false;
  readonly heights = HEIGHTS;
  readonly weights = WEIGHTS;

  // What the member entered on this visit; absent until she types or picks.
  firstName: string | undefined = undefined;
  lastName: string | undefined = undefined;
  email: string | undefined = undefined;
  phone: string | undefined = undefined;
  pickedDOB: Date | undefined = undefined;
  pickedDateJoined: Date | undefined = undefined;
  dobText = '';
  dateJoinedText = '';
  height: string | undefined = undefined;
  weight: number | undefined = undefined;

  private user: UserRecord | null = null;

  constructor(private deps: ProfileDeps) {}

  /** Every entry: the route is not cached, so each visit starts afresh in display mode. */
  enter(): void {
    const { nav, tracker, userContext } = this.deps;
    nav.forceBackArrow();
    tracker.view(CATEGORY);
    this.user = userContext.user;
    this.mode = 'display';
    this.saveDisabled = false;
    this.clearEntered();
    this.takeFromRecord();
    const joined = asDate(this.user?.get(UserFields.dateJoined));
    this.daysSinceJoining = joined ? daysSince(joined, this.deps.now()) : undefined;
  }

  editProfile(): void {
    this.deps.tracker.event(CATEGORY, 'User Clicked Edit Profile');
    this.mode = 'edit';
  }

  async pickDate(which: DateChoice): Promise<void> {
    const { datePicker, tracker, now } = this.deps;
    let picked: Date;
    try {
      picked = await datePicker.show({
        date: now(),
        mode: 'date',
        label: which === 'dob' ? 'DOB:' : 'Date Joined:',
      });
    } catch (error) {
      logFailure(error);
      return;
    }
    if (which === 'dateJoined') {
      tracker.event(CATEGORY, 'User Edited Date Joined');
      this.pickedDateJoined = picked;
      this.dateJoinedText = displayDate(picked);
    } else {
      tracker.event(CATEGORY, 'User Edited DOB');
      this.pickedDOB = picked;
      this.dobText = displayDate(picked);
    }
  }

  /** A tap on the Height or Starting Weight row: SAVE CHANGES waits until a different entry is chosen. */
  saveButtonDisable(): void {
    this.saveDisabled = true;
  }

  saveButtonEnable(): void {
    this.saveDisabled = false;
  }

  chooseHeight(entry: string): void {
    if (entry === this.height) return;
    this.height = entry;
    this.saveButtonEnable();
  }

  chooseWeight(entry: number): void {
    if (entry === this.weight) return;
    this.weight = entry;
    this.saveButtonEnable();
  }

  async saveProfile(): Promise<void> {
    const { tracker, loading, backend, userContext } = this.deps;
    tracker.event(CATEGORY, 'User Clicked Save');
    const user = this.user;
    if (!user) return;

    const changes = this.changesFor(user);
    if (!changes) return;
    for (const [field, value] of changes) user.set(field, value);
    const joined = changes.get(UserFields.dateJoined);
    if (joined instanceof Date) this.daysSinceJoining = daysSince(joined, this.deps.now());

    loading.show({ text: 'Saving Profile', heading: true, backdrop: true, duration: 3000 });
    let saved: UserRecord;
    try {
      saved = await backend.save(user);
    } catch (error) {
      // The backend withdraws the refused changes from the record; the member's entries stay on the
      // screen, so the next tap sends them again.
      loading.hide();
      logFailure(error);
      return;
    }
    loading.hide();
    fillUserContext(userContext, saved);
    this.user = saved;
    this.mode = 'display';
    this.clearEntered();
    this.takeFromRecord();
    loading.show({ text: 'Saved Successfully', heading: true, backdrop: true, duration: 1250 });
  }

  changePhoto(): Promise<void> {
    return this.deps.popups.show({
      title: '',
      subTitle: 'Would you like to take a new pic or upload an existing photo?',
      vertical: true,
      cancelButton: 2,
      buttons: [
        {
          text: 'New',
          type: 'calm',
          onTap: () => {
            this.deps.tracker.event(CATEGORY, 'User Uploaded New Photo');
            void this.uploadPicture(CAMERA_OPTIONS);
          },
        },
        {
          text: 'Upload',
          type: 'calm',
          onTap: () => {
            this.deps.tracker.event(CATEGORY, 'User Uploaded Existing Photo');
            void this.uploadPicture(LIBRARY_OPTIONS);
          },
        },
        { text: 'Cancel', type: 'stable' },
      ],
    });
  }

  async uploadPicture(options: PictureOptions): Promise<void> {
    const { camera, backend, loading, userContext } = this.deps;
    const user = this.user;
    try {
      const picture = await camera.getPicture(options);
      if (!user) throw new Error('there is no signed-in member to give the photo to');
      loading.show({ text: 'Uploading Photo...', backdrop: false, duration: 3000 });
      const file = await backend.uploadFile('photo.jpg', picture);
      user.set(UserFields.profilePhoto, file);
      const saved = await backend.save(user);
      fillUserContext(userContext, saved);
      this.user = saved;
      this.shown = { ...this.shown, photoURL: photoURL(saved) };
      loading.hide();
    } catch (error) {
      loading.hide();
      // She closed the camera or the library: she knows, and nothing is to be told.
      if (error instanceof PictureCancelled) return;
      logFailure(error);
      void this.deps.popups.show({
        title: 'Something went wrong!',
        subTitle: 'We could not upload your photo.  Please try again!',
        buttons: [{ text: 'Okay', type: 'calm', bold: true }],
      });
    }
  }

  logout(): void {
    const { tracker, userContext, backend, push, nav } = this.deps;
    tracker.event(CATEGORY, 'User Clicked Log Out');
    if (!userContext.isLoggedIn) return;
    backend.logOut();
    clearUserContext(userContext);
    push.logOut().catch(logFailure);
    nav.nextAsHistoryRoot();
    nav.go('app.welcome');
  }

  /** "Delete my account": asks first; only "Delete" goes on to `deleteAccount`. */
  confirmDeletion(): Promise<void> {
    return this.deps.popups.show({
      title: 'Delete your account?',
      subTitle: 'This deletes your account, your challenges and your photo for good. It cannot be undone.',
      cancelButton: 0,
      buttons: [
        { text: 'Cancel', type: 'stable' },
        { text: 'Delete', type: 'calm', onTap: () => void this.deleteAccount() },
      ],
    });
  }

  async deleteAccount(): Promise<void> {
    const { backend, loading, tracker, popups } = this.deps;
    loading.show({ text: 'Deleting', backdrop: true });
    try {
      await backend.deleteAccount();
    } catch (error) {
      loading.hide();
      logFailure(error);
      if (error instanceof BackendFailure && error.code === SESSION_ENDED) {
        // Her session is gone (most often with the account, by a try whose answer was lost): no try from
        // here can work, so she is signed out and asked to sign in.
        this.leaveForWelcome();
        void popups.show({
          title: '',
          subTitle: 'Your session has ended. Please sign in again.',
          buttons: [{ text: 'Okay', type: 'calm', bold: true }],
        });
        return;
      }
      // Nothing on the screen has changed, and the backend finishes a cut-off deletion on the next try.
      void popups.show({
        // A sentence, not a heading: without a title it is not shouted in capitals.
        title: '',
        subTitle: 'Your account could not be deleted. Please try again.',
        buttons: [{ text: 'Okay', type: 'calm', bold: true }],
      });
      return;
    }
    loading.hide();
    tracker.event(CATEGORY, 'User Deleted Account');
    this.leaveForWelcome();
    // Welcome alone would not say what happened: she would find out only when signing in failed.
    void popups.show({
      title: 'ACCOUNT DELETED',
      subTitle: 'Your account and all its data have been deleted.',
      buttons: [{ text: 'Okay', type: 'calm', bold: true }],
    });
  }

  /** As at sign-out; the backend session is gone already, so there is no log-out to send. */
  private leaveForWelcome(): void {
    const { userContext, push, nav } = this.deps;
    clearUserContext(userContext);
    push.logOut().catch(logFailure);
    nav.nextAsHistoryRoot();
    nav.go('app.welcome');
  }

  /**
   * The fields to write, in the save's order; null when a future date stops the save, in which case
   * its popup is showing and nothing has been touched.
   */
  private changesFor(user: UserRecord): Map<string, unknown> | null {
    const changes = new Map<string, unknown>();
    if (this.firstName !== undefined && this.firstName !== user.get(UserFields.firstName)) {
      changes.set(UserFields.firstName, this.firstName);
    }
    if (this.lastName !== undefined && this.lastName !== user.get(UserFields.lastName)) {
      changes.set(UserFields.lastName, this.lastName);
    }
    const email = this.email?.trim();
    // Only the address changes: the account keeps signing in with the user name it was made with.
    if (email && email !== user.get(UserFields.email)) changes.set(UserFields.email, email);
    const phone = phoneNumber(this.phone);
    if (phone !== undefined && phone !== user.get(UserFields.phone)) changes.set(UserFields.phone, phone);

    const now = this.deps.now();
    if (this.pickedDOB) {
      if (this.pickedDOB.getTime() > now.getTime()) {
        this.refuseFutureDate('Are you from the future?', 'Please pick a date of birth in the past');
        return null;
      }
      changes.set(UserFields.DOB, this.pickedDOB);
    }
    if (this.pickedDateJoined) {
      if (this.pickedDateJoined.getTime() > now.getTime()) {
        this.refuseFutureDate('Future join date', 'Please pick a join date in the past');
        return null;
      }
      changes.set(UserFields.dateJoined, this.pickedDateJoined);
    }
    if (this.height !== undefined) changes.set(UserFields.height, this.height);
    if (this.weight !== undefined) changes.set(UserFields.weight, this.weight);
    return changes;
  }

  private refuseFutureDate(title: string, subTitle: string): void {
    void this.deps.popups.show({
      title,
      subTitle,
      vertical: true,
      buttons: [{ text: 'Okay', type: 'energized' }],
    });
  }

  private clearEntered(): void {
    this.firstName = undefined;
    this.lastName = undefined;
    this.email = undefined;
    this.phone = undefined;
    this.pickedDOB = undefined;
    this.pickedDateJoined = undefined;
  }

  /** The list values, the date texts and what display mode shows, from the record as it stands. */
  private takeFromRecord(): void {
    const user = this.user;
    if (!user) {
      this.shown = ProfileCtrl.nothingShown();
      this.height = this.weight = undefined;
      this.dobText = this.dateJoinedText = '';
      return;
    }
    const get = (field: string): unknown => user.get(field);
    const dob = asDate(get(UserFields.DOB));
    const height = get(UserFields.height);
    const weight = get(UserFields.weight);
    this.height = typeof height === 'string' ? height : undefined;
    this.weight = typeof weight === 'number' ? weight : undefined;
    this.dobText = displayDate(dob);
    this.dateJoinedText = displayDate(asDate(get(UserFields.dateJoined)));
    this.shown = {
      fullName: `${text(get(UserFields.firstName))} ${text(get(UserFields.lastName))}`,
      age: dob ? yearsSince(dob, this.deps.now()) : undefined,
      height: this.height,
      weight: this.weight,
      photoURL: photoURL(user),
      linkedToFacebook: user.has(UserFields.facebookUserId),
      hints: {
        firstName: text(get(UserFields.firstName)),
        lastName: text(get(UserFields.lastName)),
        email: text(get(UserFields.email)),
        phone: text(get(UserFields.phone)),
      },
    };
  }

  private static nothingShown(): ShownRecord {
    return {
      fullName: ' ',
      age: undefined,
      height: undefined,
      weight: undefined,
      photoURL: undefined,
      linkedToFacebook: false,
      hints: { firstName: '', lastName: '', email: '', phone: '' },
    };
  }
}

/**
 * The number a phone field holds; an emptied or unreadable field holds none. The field takes any text,
 * so the usual group separators of a phone number are dropped before it is read.
 */
function phoneNumber(entered: string | undefined): number | undefined {
  const digits = entered?.replace(/[\s().-]/g, '');
  if (!digits) return undefined;
  const number = Number(digits);
  return Number.isFinite(number) ? number : undefined;
}

function photoURL(user: UserRecord): string | undefined {
  const file = user.get(UserFields.profilePhoto) as FileRef | undefined;
  return file?.url() ?? undefined;
}
