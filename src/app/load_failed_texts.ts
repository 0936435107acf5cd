// Kept apart from the lazy loader so the start-up screens can say it before Ionic has loaded.
export const LOAD_FAILED_TEXT = 'Sin conexión';
export const RETRY_TEXT = 'Reintentar';
