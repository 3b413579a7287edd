/*
 * Checks picking images and documents in the browser and through Capacitor plug-ins, along with
 * the size and name helpers they need. Each picker receives its chooser, encoder or plug-in loader
 * as an argument, so a test can script the user's choice and record the request made. A pick ends
 * in one of three ways: a file description whose content is read on demand, null when the user
 * cancels, or a rejection for other failures.
 */
import { describe, expect, it } from 'vitest';
import {
  CapacitorDocumentPicker,
  CapacitorImagePicker,
  UnreadableFileError,
  WebDocumentPicker,
  WebImagePicker,
  jpegFileName,
  lastPathSegment,
  scaledSize,
  type FileInputRequest,
  type ImagePickOptions,
} from '../../../src/platform/pickers';
import { RecordingDiagnostics } from '../../../src/platform/testing/fake_services';

/**
 * Shared by the image tests; the expected width of 800 and quality of 50 below come from here.
 */
const OPTIONS: ImagePickOptions = { maxWidth: 800, quality: 50, preferredCamera: 'rear' };

// Only the width is limited, and nothing is enlarged. 3000x4000 shrinks by 800/3000, so the height
// is 1066.67, rounded to 1067; 800x1200 already fits and keeps its height.
describe('scaledSize', () => {
  it.each([
    [4000, 3000, { width: 800, height: 600 }],
    [801, 1, { width: 800, height: 1 }],
    [800, 1200, { width: 800, height: 1200 }],
    [640, 480, { width: 640, height: 480 }],
    [3000, 4000, { width: 800, height: 1067 }],
  ])('%ix%i fits in 800 px as %o', (width, height, expected) =>
    expect(scaledSize(width, height, 800)).toEqual(expected),
  );
});

describe('file names', () => {
  // Only the last extension is replaced, whatever its case. The dot in '.png' starts the name and
  // so marks no extension, which is why '.jpg' is added after it.
  it.each([
    ['holiday.png', 'holiday.jpg'],
    ['scan.final.HEIC', 'scan.final.jpg'],
    ['photo.jpg', 'photo.jpg'],
    ['noextension', 'noextension.jpg'],
    ['.png', '.png.jpg'],
  ])('a re-encoded %s is named %s', (name, expected) => expect(jpegFileName(name)).toBe(expected));

  // Percent escapes are decoded after the path is cut. In '100%.jpg' the escape is malformed, so
  // the raw segment is kept and one report is made in place of a failure.
  it.each([
    ['file:///data/user/0/app/cache/IMG_1.jpg', 'IMG_1.jpg', 0],
    ['/storage/emulated/0/Download/درس.pdf', 'درس.pdf', 0],
    ['file:///cache/%D8%AF%D8%B1%D8%B3.jpg', 'درس.jpg', 0],
    ['file:///cache/100%.jpg', '100%.jpg', 1],
  ])('the last segment of %s is %s (reports: %s)', (path, expected, reports) => {
    const diagnostics = new RecordingDiagnostics();
    expect(lastPathSegment(path, diagnostics)).toBe(expected);
    expect(diagnostics.reports).toHaveLength(reports);
  });
});

/** A file chooser that answers with `file` and records what it was asked to offer. */
function chooser(file: File | null) {
  // Filled on every call, even when the answer is null, so a cancelled pick can still be checked
  // for what it offered.
  const requests: FileInputRequest[] = [];
  return {
    requests,
    choose: async (request: FileInputRequest) => {
      requests.push(request);
      return file;
    },
  };
}

describe('WebImagePicker', () => {
  it.each([
    ['camera', { accept: 'image/*', capture: 'environment' }],
    ['gallery', { accept: 'image/*', capture: null }],
  ] as const)(
    'offers pictures from the %s and re-encodes the chosen one as JPEG',
    async (source, request) => {
      const { choose, requests } = chooser(new File(['png-bytes'], 'holiday.png', { type: 'image/png' }));
      const encoded: Array<[string, number, number]> = [];
      const picker = new WebImagePicker(
        choose,
        async (file, maxWidth, quality) => {
          // Reading the text proves that the encoder got the chosen file itself, along with the
          // width and quality from the options.
          encoded.push([await file.text(), maxWidth, quality]);
          return new Blob(['jpeg-bytes'], { type: 'image/jpeg' });
        },
        () => 'blob:preview',
      );
      const picked = await picker.pick(source, OPTIONS);
      expect(requests).toEqual([request]);
      expect(encoded).toEqual([['png-bytes', 800, 50]]);
      // The size is that of the encoded picture: 'jpeg-bytes' has 10 bytes, while the chosen
      // 'png-bytes' has 9. The name changes its extension to match the new format.
      expect(picked).toMatchObject({ path: null, name: 'holiday.jpg', size: 10, previewUrl: 'blob:preview' });
      expect(await (await picked!.content()).text()).toBe('jpeg-bytes');
    },
  );

  it('asks the front camera when it is preferred, and nothing is encoded when the user cancels', async () => {
    const { choose, requests } = chooser(null);
    // An encoder that throws turns any attempt to encode after a cancel into a rejection, so the
    // null below proves it was not reached.
    const picker = new WebImagePicker(choose, async () => {
      throw new Error('not called');
    });
    expect(await picker.pick('camera', { ...OPTIONS, preferredCamera: 'front' })).toBeNull();
    // 'user' is the HTML capture value for the camera facing the user; 'environment' is the one
    // facing away.
    expect(requests[0]?.capture).toBe('user');
  });

  it('rejects a picture the browser cannot decode', async () => {
    const { choose } = chooser(new File(['?'], 'x.heic'));
    const picker = new WebImagePicker(choose, async () => {
      throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
    });
    // The encoder's error reaches the caller, so an undecodable picture is not mistaken for a
    // cancelled pick, which gives null.
    await expect(picker.pick('gallery', OPTIONS)).rejects.toThrow('decoded');
  });
});

describe('WebDocumentPicker', () => {
  it('offers the extensions and hands back the file unread, with its name and size', async () => {
    const { choose, requests } = chooser(new File(['%PDF-1.4'], 'درس.pdf'));
    const picked = await new WebDocumentPicker(choose).pick(['pdf', 'doc', 'docx', 'txt']);
    // Each extension gets a leading dot, and they are joined by commas, the form an input's
    // `accept` attribute takes.
    expect(requests).toEqual([{ accept: '.pdf,.doc,.docx,.txt', capture: null }]);
    // The size of 8 is the byte length of '%PDF-1.4'. Documents are not re-encoded, so name and
    // content stay as chosen.
    expect(picked).toMatchObject({ path: null, name: 'درس.pdf', size: 8, previewUrl: null });
    expect(await (await picked!.content()).text()).toBe('%PDF-1.4');
  });

  it('answers null when the user cancels', async () => {
    expect(await new WebDocumentPicker(chooser(null).choose).pick(['pdf'])).toBeNull();
  });
});

/**
 * Builds a camera plug-in module whose `getPhoto` records its options first and then runs
 * `answer`, which may also reject. The enum objects are included because the picker reads its
 * option values from the loaded module.
 */
function cameraModule(answer: () => Promise<unknown>) {
  const calls: unknown[] = [];
  const module = {
    Camera: {
      getPhoto: async (options: unknown) => {
        calls.push(options);
        return answer();
      },
    },
    CameraDirection: { Rear: 'REAR', Front: 'FRONT' },
    CameraResultType: { Uri: 'uri' },
    CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' },
  };
  return { load: async () => module as never, calls };
}

describe('CapacitorImagePicker', () => {
  it.each([
    ['camera', 'CAMERA'],
    ['gallery', 'PHOTOS'],
  ] as const)(
    'asks the %s for one picture 800 px wide at quality 50, rear camera',
    async (source, pluginSource) => {
      const { load, calls } = cameraModule(async () => ({
        path: 'file:///data/cache/IMG_20260101.jpg',
        webPath: 'http://localhost/_capacitor_file_/data/cache/IMG_20260101.jpg',
        format: 'jpeg',
      }));
      const picked = await new CapacitorImagePicker(new RecordingDiagnostics(), load).pick(source, OPTIONS);
      // An exact comparison: an option added to or dropped from the call fails here, including the
      // one that keeps the picture out of the gallery.
      expect(calls).toEqual([
        {
          source: pluginSource,
          resultType: 'uri',
          width: 800,
          quality: 50,
          direction: 'REAR',
          correctOrientation: true,
          saveToGallery: false,
        },
      ]);
      // The name is the last segment of `path`, while the preview uses `webPath`, the address a
      // web view can load.
      expect(picked).toMatchObject({
        path: 'file:///data/cache/IMG_20260101.jpg',
        name: 'IMG_20260101.jpg',
        previewUrl: 'http://localhost/_capacitor_file_/data/cache/IMG_20260101.jpg',
      });
    },
  );

  it('answers null when the user cancels, and passes other failures on', async () => {
    // The plug-in reports a cancel as a rejection, so the picker has to tell it from real failures
    // by the error. This one becomes null; the absent camera below stays an error.
    const cancelled = cameraModule(async () => {
      throw new Error('User cancelled photos app');
    });
    expect(
      await new CapacitorImagePicker(new RecordingDiagnostics(), cancelled.load).pick('gallery', OPTIONS),
    ).toBeNull();
    const noCamera = cameraModule(async () => {
      throw new Error("Device doesn't have a camera available");
    });
    await expect(
      new CapacitorImagePicker(new RecordingDiagnostics(), noCamera.load).pick('camera', OPTIONS),
    ).rejects.toThrow('camera');
  });
});

/**
 * The counterpart of `cameraModule` for documents: it records the options and then answers or
 * rejects as the test says.
 */
function filePickerModule(answer: () => Promise<unknown>) {
  const calls: unknown[] = [];
  const module = {
    FilePicker: {
      pickFiles: async (options: unknown) => {
        calls.push(options);
        return answer();
      },
    },
  };
  return { load: async () => module as never, calls };
}

describe('CapacitorDocumentPicker', () => {
  it("filters the system picker by the four documents' types and reads nothing", async () => {
    // The size is one byte above 50 MiB (52,428,800) and the pick still succeeds, so a size limit
    // has to be applied by the caller.
    const { load, calls } = filePickerModule(async () => ({
      files: [
        {
          name: 'report.pdf',
          path: 'content://com.android.providers.downloads.documents/document/1234',
          webPath:
            'http://localhost/_capacitor_content_/com.android.providers.downloads.documents/document/1234',
          size: 52_428_801,
          mimeType: 'application/pdf',
        },
      ],
    }));
    const picked = await new CapacitorDocumentPicker(load).pick(['pdf', 'doc', 'docx', 'txt']);
    // Extensions become MIME types in the order given. `readData: false` keeps the plug-in from
    // loading the file's content into memory.
    expect(calls).toEqual([
      {
        types: [
          'application/pdf',
          'application/msword',
          'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
          'text/plain',
        ],
        limit: 1,
        readData: false,
      },
    ]);
    // There is no preview for a document, even though the plug-in supplied a `webPath`.
    expect(picked).toMatchObject({
      name: 'report.pdf',
      size: 52_428_801,
      path: 'content://com.android.providers.downloads.documents/document/1234',
      previewUrl: null,
    });
  });

  // A cancel can show up as a rejection or as an empty list; both have to end as null.
  it.each([
    ['cancelled', async () => Promise.reject(new Error('pickFiles canceled.')), null],
    ['no file', async () => ({ files: [] }), null],
  ])('answers null when %s', async (_case, answer, expected) => {
    expect(await new CapacitorDocumentPicker(filePickerModule(answer).load).pick(['pdf'])).toBe(expected);
  });

  it('refuses a file the device gives no path for', async () => {
    // The answer has neither `path` nor `webPath`, so there is nothing to read from. It gets its
    // own error type because the user did choose a file, which null would hide.
    const { load } = filePickerModule(async () => ({
      files: [{ name: 'cloud.pdf', size: 3, mimeType: '' }],
    }));
    await expect(new CapacitorDocumentPicker(load).pick(['pdf'])).rejects.toBeInstanceOf(UnreadableFileError);
  });
});
