/**
 * The page-wide single instances, published by the entry before the root view is created in the builds
 * that publish them (end-to-end and development builds; never a release).
 */
import type { Router } from 'vue-router';
import type { Store } from 'vuex';
import type { RootState } from '@/store/types';

declare global {
  interface Window {
    /** The single state store. */
    store?: Store<RootState>;
    /** The single router. */
    router?: Router;
  }
}

export {};
