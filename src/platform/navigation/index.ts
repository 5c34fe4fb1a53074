export { usePageMemory, usePageMemoryStore } from './page-memory';
export { type PageStack, PageStackHost, usePageStack } from './page-stack';
