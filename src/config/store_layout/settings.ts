// The "settings" documents.

/** Fields of "settings"/"driver_bag". */
export const DriverBagSettingsFields = {
  imageUrl: 'imageUrl',
  priceCop: 'priceCop',
  title: 'title',
  description: 'description',
  enabled: 'enabled',
} as const;

/**
 * Spanish text for the bag's `title`, a value rather than a field name like the entries above.
 */
export const DriverBagSettingsValues = {
  defaultTitle: 'Maleta de repartidor',
} as const;
