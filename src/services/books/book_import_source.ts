/**
 * One candidate file for import, as the file picker or a granted-folder scan
 * found it. Immutable; `copyWithLocalPath` gives the candidate with a
 * readable local file once it has been prepared.
 */
import { stripBidiControls } from '../../platform/safe_path';

export class BookImportSourceKind {
  private constructor(
    readonly name: string,
    /** The text that prefixes a candidate's id and is stored as the book's source kind. */
    readonly wireName: string,
  ) {}

  static readonly filePicker = new BookImportSourceKind('filePicker', 'file_picker');
  static readonly androidTree = new BookImportSourceKind('androidTree', 'android_tree');
  static readonly iosSharedDocuments = new BookImportSourceKind('iosSharedDocuments', 'ios_shared_documents');
  static readonly iosICloud = new BookImportSourceKind('iosICloud', 'ios_icloud');

  static readonly values: readonly BookImportSourceKind[] = [
    BookImportSourceKind.filePicker,
    BookImportSourceKind.androidTree,
    BookImportSourceKind.iosSharedDocuments,
    BookImportSourceKind.iosICloud,
  ];

  toString(): string {
    return `BookImportSourceKind.${this.name}`;
  }
}

export enum BookImportOwnership {
  /** The file is the user's: the import copies it and never moves or deletes it. */
  externalCopy = 'externalCopy',
}

export interface BookImportSourceInit {
  id: string;
  kind: BookImportSourceKind;
  ownership?: BookImportOwnership;
  displayName: string;
  /** Lower case, without the dot. */
  extension: string;
  locator: string;
  localPath?: string | null;
  sizeBytes?: number | null;
  modifiedTime?: number | null;
}

export class BookImportSource {
  readonly id: string;
  readonly kind: BookImportSourceKind;
  readonly ownership: BookImportOwnership;
  readonly displayName: string;
  readonly extension: string;
  readonly locator: string;
  readonly localPath: string | null;
  readonly sizeBytes: number | null;
  readonly modifiedTime: number | null;

  constructor(init: BookImportSourceInit) {
    this.id = init.id;
    this.kind = init.kind;
    this.ownership = init.ownership ?? BookImportOwnership.externalCopy;
    // What the user sees is what the name is: no control may reorder it.
    this.displayName = stripBidiControls(init.displayName);
    this.extension = init.extension;
    this.locator = init.locator;
    this.localPath = init.localPath ?? null;
    this.sizeBytes = init.sizeBytes ?? null;
    this.modifiedTime = init.modifiedTime ?? null;
  }

  copyWithLocalPath(localPath: string | null): BookImportSource {
    return new BookImportSource({ ...this, ownership: BookImportOwnership.externalCopy, localPath });
  }
}
