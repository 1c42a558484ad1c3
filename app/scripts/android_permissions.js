// What the built app may ask for, each for a reason; the template's and the libraries' other
// permissions are removed (app.json's android.blockedPermissions). docs/release.md lists the same.
module.exports = {
  INTERNET: 'talking to the server',
  ACCESS_NETWORK_STATE: 'the offline notice; the push service and the picture loader check the network',
  CAMERA: 'taking the photo to post',
  POST_NOTIFICATIONS: 'push messages on Android 13 and later',
  WAKE_LOCK: 'the push service delivers a message while the phone sleeps',
  VIBRATE: 'a push message may vibrate',
  MODIFY_AUDIO_SETTINGS: 'the reward sounds',
};
