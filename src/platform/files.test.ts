/*
 * Runs the shared file store cases on the in-memory store.
 */
import { MemoryFileStore } from '@/platform/files';
import { fileStoreCases } from '@/test/file_store_cases';

fileStoreCases('MemoryFileStore', () => new MemoryFileStore());
