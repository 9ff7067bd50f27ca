package org.ombiraraya.ombira

import android.os.Bundle
import com.facebook.react.ReactActivity
import com.facebook.react.ReactActivityDelegate
import com.facebook.react.defaults.DefaultNewArchitectureEntryPoint.fabricEnabled
import com.facebook.react.defaults.DefaultReactActivityDelegate
import com.swmansion.rnscreens.fragment.restoration.RNScreensFragmentFactory

class MainActivity : ReactActivity() {

  /** Must match the name `index.js` registers (taken from app.json). */
  override fun getMainComponentName(): String = "Ombira"

  override fun createReactActivityDelegate(): ReactActivityDelegate =
      DefaultReactActivityDelegate(this, mainComponentName, fabricEnabled)

  // When Android rebuilds the activity (process killed in the background, a change of language,
  // font size or display size), the fragment manager would restore the saved screen fragments,
  // which react-native-screens refuses with a crash. Its factory turns them into fragments that
  // remove themselves, and React draws the screens afresh. It has to be in place before
  // super.onCreate, which does the restoring.
  override fun onCreate(savedInstanceState: Bundle?) {
    supportFragmentManager.fragmentFactory = RNScreensFragmentFactory()
    super.onCreate(savedInstanceState)
  }
}
