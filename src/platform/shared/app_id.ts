/** The app's id in the app store, on both platforms. */
export const APP_ID = 'app.chirplet';
