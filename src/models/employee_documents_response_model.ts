import { asArray, asObject, type JsonObject, readDateTime, readFlag, readInt, readText } from './read';

/** One of the employee's documents as "employee.documents" lists it. */
export interface EmployeeDocumentModel {
  readonly id: number;
  readonly documentName: string;
  readonly originalFilename: string;
  /** "application/octet-stream" when the server sent none; an empty text stays empty. */
  readonly mimeType: string;
  /** Bytes. */
  readonly fileSize: number;
  readonly uploadedAt?: Date;
  /** Absolute, or relative to the server base address; "" when the file cannot be fetched. */
  readonly downloadUrl: string;
  readonly storageProviderId: number;
}

export const EmployeeDocumentModel = {
  fromJson(json: JsonObject): EmployeeDocumentModel {
    const uploadedAt = readDateTime(json.uploaded_at);
    return {
      id: readInt(json.id),
      documentName: readText(json.document_name, ''),
      originalFilename: readText(json.original_filename, ''),
      mimeType: readText(json.mime_type, 'application/octet-stream'),
      fileSize: readInt(json.file_size),
      ...(uploadedAt ? { uploadedAt } : {}),
      downloadUrl: readText(json.download_url, ''),
      storageProviderId: readInt(json.storage_provider_id),
    };
  },
};

/** The reply of "employee.documents". */
export interface EmployeeDocumentsResponseModel {
  readonly ok: boolean;
  readonly documents: readonly EmployeeDocumentModel[];
}

export const EmployeeDocumentsResponseModel = {
  fromJson(json: JsonObject): EmployeeDocumentsResponseModel {
    const rows = asArray(asObject(json.data)?.rows) ?? [];
    const documents: EmployeeDocumentModel[] = [];
    for (const row of rows) {
      const object = asObject(row);
      if (object) documents.push(EmployeeDocumentModel.fromJson(object));
    }
    return { ok: readFlag(json.ok), documents };
  },
};
