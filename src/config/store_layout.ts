// The one place that spells the names of the shared documents. Every other module reads
// collection, path, field and value names from here, so the contract with the platform's
// other applications can be checked in one folder: store_layout/ has a file per collection,
// and this module re-exports every name, so imports need not know the split.

export * from './store_layout/paths';
export * from './store_layout/orders';
export * from './store_layout/users';
export * from './store_layout/driver_applications';
export * from './store_layout/conversations';
export * from './store_layout/driver_settlements';
export * from './store_layout/notifications';
export * from './store_layout/settings';
