import { TestBed } from '@angular/core/testing';

import { CameraService, CameraSource, NotAPictureError } from '../../platform/camera';
import { SpinnerDialog } from '../../platform/spinner-dialog';
import { AuthProvider } from '../../services/auth';
import { ProfileBackend } from '../../services/profile-backend';
import { PICTURE_OPTIONS, ProfilePictures } from './profile-pictures';

const refusal = (code: string) => Object.assign(new Error(code), { code });

function setup(fail: Partial<Record<string, Error>> = {}) {
  const journal: string[] = [];
  const record =
    (name: string, answer?: unknown) =>
    async (...args: unknown[]) => {
      journal.push(`${name} ${args.map((a) => JSON.stringify(a)).join(' ')}`.trim());
      if (fail[name]) throw fail[name];
      return answer;
    };
  TestBed.configureTestingModule({
    providers: [
      {
        provide: CameraService,
        useValue: {
          getPhoto: async (options: { source: string }) => {
            journal.push(`camera ${options.source}`);
            if (fail['camera']) throw fail['camera'];
            return { base64String: 'QUJD', format: 'jpeg' };
          },
        },
      },
      {
        provide: SpinnerDialog,
        useValue: {
          show: (title: string, text: string) => journal.push(`spinner ${title} / ${text}`),
          hide: () => journal.push('spinner hidden'),
        },
      },
      { provide: AuthProvider, useValue: { storePicture: record('storePicture', 'https://link') } },
      {
        provide: ProfileBackend,
        useValue: {
          uid: () => 'me',
          setUserField: record('setUserField'),
          updateAccountProfile: record('updateAccountProfile'),
        },
      },
    ],
  });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const failures: string[] = [];
  const failed = (stage: string, err: unknown) =>
    failures.push(`${stage} ${(err as { code?: string }).code ?? (err as Error).message}`);
  return { pictures: TestBed.inject(ProfilePictures), journal, failures, failed };
}

const upload = (kind: string) => `storePicture "${kind}" "data:image/jpeg;base64,QUJD"`;

describe('picture changes', () => {
  it('asks the camera for 384 × 384 at quality 50, as base64, oriented, not saved', () => {
    expect(PICTURE_OPTIONS).toEqual({
      quality: 50,
      width: 384,
      height: 384,
      resultType: 'base64',
      correctOrientation: true,
      saveToGallery: false,
    });
  });

  it.each([
    [
      'profile picture',
      {},
      [
        'camera PHOTOS',
        'spinner Profile Picture / uploading..',
        upload('profilePicure'),
        'setUserField "me" "Photo" "https://link"',
        'updateAccountProfile "Eve" "https://link"',
        'spinner hidden',
      ],
      [],
    ],
    [
      'a cancelled camera',
      { camera: new Error('User cancelled photos app') },
      ['camera PHOTOS'],
      ['camera User cancelled photos app'],
    ],
    [
      'a refused upload',
      { storePicture: refusal('storage/unauthorized') },
      [
        'camera PHOTOS',
        'spinner Profile Picture / uploading..',
        upload('profilePicure'),
        'spinner hidden',
      ],
      ['upload storage/unauthorized'],
    ],
    [
      'a failed Photo write: the account is still updated',
      { setUserField: refusal('PERMISSION_DENIED') },
      [
        'camera PHOTOS',
        'spinner Profile Picture / uploading..',
        upload('profilePicure'),
        'setUserField "me" "Photo" "https://link"',
        'updateAccountProfile "Eve" "https://link"',
        'spinner hidden',
      ],
      [],
    ],
  ])('%s', async (_what, fail, journal, failures) => {
    const s = setup(fail);
    await s.pictures.getProfilePicture(CameraSource.Photos, { Name: 'Eve' }, s.failed);
    await new Promise((r) => setTimeout(r, 0));
    expect(s.journal).toEqual(journal);
    expect(s.failures).toEqual(failures);
  });

  it.each([
    [
      'cover picture: the record write is awaited; the account is not touched',
      {},
      [
        'camera CAMERA',
        'spinner Cover Picture / uploading..',
        upload('coverPicure'),
        'setUserField "me" "Cover" "https://link"',
        'spinner hidden',
      ],
      [],
    ],
    [
      'a refused Cover write',
      { setUserField: refusal('PERMISSION_DENIED') },
      [
        'camera CAMERA',
        'spinner Cover Picture / uploading..',
        upload('coverPicure'),
        'setUserField "me" "Cover" "https://link"',
        'spinner hidden',
      ],
      ['upload PERMISSION_DENIED'],
    ],
    [
      'a file that is no picture',
      { camera: new NotAPictureError() },
      ['camera CAMERA'],
      ['camera camera/not-a-picture'],
    ],
  ])('%s', async (_what, fail, journal, failures) => {
    const s = setup(fail);
    await s.pictures.getCoverPicture(CameraSource.Camera, s.failed);
    expect(s.journal).toEqual(journal);
    expect(s.failures).toEqual(failures);
  });
});
