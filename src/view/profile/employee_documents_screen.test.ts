/*
 * Checks the helpers of the documents screen at their edges: where the size unit changes, a
 * missing date, and which of MIME type and file name decides that a document is an image.
 */
import { describe, expect, it } from 'vitest';
import { _date, _fileSize, isImageDocument } from './employee_documents_screen';

describe('_fileSize', () => {
  // 1280 bytes are exactly 1.25 KB, a tie that goes up to 1.3. One byte below a megabyte still
  // reads in KB, as 1024.0.
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1280, '1.3 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [5 * 1048576, '5.0 MB'],
  ])('%i bytes read as %s', (bytes, text) => {
    expect(_fileSize(bytes)).toBe(text);
  });
});

describe('_date', () => {
  it.each([
    [new Date(2025, 0, 5, 23, 59), '05 Jan 2025'],
    [undefined, '--'],
  ])('%s reads as %s', (date, text) => {
    expect(_date(date)).toBe(text);
  });
});

describe('isImageDocument', () => {
  // The second row has an image type and a .pdf name: the type wins.
  it.each([
    ['image/jpeg', 'photo.jpg', true],
    ['IMAGE/PNG', 'scan.pdf', true],
    ['application/pdf', 'offer.pdf', false],
    ['', 'aadhar.JPEG', true],
    ['', 'offer.pdf', false],
  ])('%j named %s is an image: %s', (mimeType, originalFilename, expected) => {
    expect(isImageDocument({ mimeType, originalFilename })).toBe(expected);
  });
});
