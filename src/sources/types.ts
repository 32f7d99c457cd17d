// The content source interface and the records every source produces (declared in core, where the state holds them).
export * from '../core/catalog-types';
