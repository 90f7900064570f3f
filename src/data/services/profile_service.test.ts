import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { failure } from '../../../tests/support/failure';
import { RecordingApi } from '../../../tests/support/recording_api';
import { FetchDataException, InternetExceptions } from '../app_exceptions/app_exceptions';
import { AppUrl } from '../network/app_url';
import { dataCsrf } from '../network/base_api_services';
import { ProfileService } from './profile_service';

beforeEach(() => AppUrl.setBaseForTests('https://hr.example.com/'));
afterEach(() => AppUrl.setBaseForTests(undefined));

describe('getProfileApi', () => {
  it('GETs "employee.profile" alone and reads every field as text', async () => {
    const api = new RecordingApi().reply({
      ok: true,
      data: {
        csrf: 'next',
        employee: {
          name: 'Aarav Sharma',
          current_salary: 45000.5,
          is_active: 1,
          phone_isd: '',
          phone_number: '98765',
          emergency_isd: '+91',
          emergency_contact: '99999',
          father_name: null,
          bank_name: { nested: true },
          uan_number: ['a'],
          gender: true,
        },
        permissions: { 'app.punch': true, 'app.home': 'true' },
      },
      meta: 'not a list',
    });
    const reply = await new ProfileService(api).getProfileApi();

    expect(api.last.kind).toBe('get');
    expect(api.last.url.toString()).toBe('https://hr.example.com/vantor_api_v1.php?route=employee.profile');
    expect(reply.ok).toBe(true);
    expect(reply.meta).toEqual([]);
    expect(reply.data?.csrf).toBe('next');
    expect(api.last.options).toEqual({ nextCsrf: dataCsrf });
    expect(reply.data?.permissions?.flags['app.punch']).toBe(true);
    expect(reply.data?.permissions?.flags['app.home']).toBe(false);
    expect(reply.data?.employee).toMatchObject({
      name: 'Aarav Sharma',
      currentSalary: '45000.5',
      isActive: '1',
      phone: '98765',
      emergencyPhone: '+91 99999',
      fatherName: '',
      bankName: '{"nested":true}',
      uanNumber: '["a"]',
      gender: 'true',
      designation: '',
    });
  });

  it.each([
    ['an employee that is null', { ok: true, data: { employee: null } }],
    ['data that is a list', { ok: true, data: [] }],
  ])('reads a reply with %s as having no employee', async (_case, json) => {
    const reply = await new ProfileService(new RecordingApi().reply(json)).getProfileApi();
    expect(reply.data?.employee).toBeUndefined();
  });

  it.each([
    ['getProfileApi', 'Invalid profile response received'],
    ['getDocumentsApi', 'Invalid documents response received'],
  ] as const)('%s refuses a reply that is not an object', async (method, message) => {
    const error = await failure(new ProfileService(new RecordingApi().reply([1, 2]))[method]());
    expect(error).toBeInstanceOf(FetchDataException);
    expect(String(error)).toBe(`Fetch Error: ${message}`);
  });

  it('passes the client’s failures on', async () => {
    const offline = new InternetExceptions('offline');
    expect(await failure(new ProfileService(new RecordingApi().fail(offline)).getProfileApi())).toBe(offline);
  });
});

describe('getDocumentsApi', () => {
  it('GETs "employee.documents" and reads each object row with its defaults', async () => {
    const api = new RecordingApi().reply({
      ok: true,
      data: {
        rows: [
          {
            id: '7',
            document_name: 'Offer Letter',
            original_filename: 'offer.pdf',
            mime_type: 'application/pdf',
            file_size: 1536.9,
            uploaded_at: '2025-01-05T10:00:00Z',
            download_url: '/uploads/7.pdf',
          },
          'not an object',
          { id: 8, mime_type: null, uploaded_at: 'yesterday' },
          { id: 9, mime_type: '' },
        ],
        count: 3,
      },
    });
    const reply = await new ProfileService(api).getDocumentsApi();

    expect(api.last.url.toString()).toBe('https://hr.example.com/vantor_api_v1.php?route=employee.documents');
    expect(reply.documents).toEqual([
      {
        id: 7,
        documentName: 'Offer Letter',
        originalFilename: 'offer.pdf',
        mimeType: 'application/pdf',
        fileSize: 1536,
        uploadedAt: new Date('2025-01-05T10:00:00Z'),
        downloadUrl: '/uploads/7.pdf',
        storageProviderId: 0,
      },
      {
        id: 8,
        documentName: '',
        originalFilename: '',
        mimeType: 'application/octet-stream',
        fileSize: 0,
        downloadUrl: '',
        storageProviderId: 0,
      },
      expect.objectContaining({ id: 9, mimeType: '' }),
    ]);
  });

  it.each([
    ['rows sent as an object', { ok: true, data: { rows: { 0: { id: 1 } } } }],
    ['no data', { ok: true }],
  ])('gives no documents for %s', async (_case, json) => {
    const reply = await new ProfileService(new RecordingApi().reply(json)).getDocumentsApi();
    expect(reply).toEqual({ ok: true, documents: [] });
  });
});
