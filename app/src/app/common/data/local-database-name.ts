/** The one local database file of the app; every screen opens it by this name. */
export const LOCAL_DATABASE_NAME = 'ntaviapp.db';
