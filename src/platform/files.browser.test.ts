import { afterAll } from 'vitest';
import { MemoryFileStore, OpfsFileStore } from '@/platform/files';
import { fileStoreCases } from '@/test/file_store_cases';

fileStoreCases('OpfsFileStore', () => new OpfsFileStore());
fileStoreCases('MemoryFileStore in the browser', () => new MemoryFileStore());

afterAll(async () => {
  const root = await navigator.storage.getDirectory();
  for await (const [name] of root as unknown as AsyncIterable<[string, FileSystemHandle]>) {
    if (name.startsWith('file-store-case-')) await root.removeEntry(name, { recursive: true });
  }
});
