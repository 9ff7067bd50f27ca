package org.ombiraraya.ombira

import android.app.Application
import com.facebook.react.PackageList
import com.facebook.react.ReactApplication
import com.facebook.react.ReactHost
import com.facebook.react.ReactNativeApplicationEntryPoint.loadReactNative
import com.facebook.react.common.assets.ReactFontManager
import com.facebook.react.defaults.DefaultReactHost.getDefaultReactHost

class MainApplication : Application(), ReactApplication {

  override val reactHost: ReactHost by lazy {
    getDefaultReactHost(
      context = applicationContext,
      packageList = PackageList(this).packages,
    )
  }

  override fun onCreate() {
    super.onCreate()
    // fontFamily "DM Sans" resolves to a family registered here, or else to assets/fonts/ files,
    // which only tell regular from bold, so 500 and 600 would look alike. The font resource
    // res/font/dm_sans.xml keeps all three weights apart; registered before React starts, the
    // first screen already draws in it.
    ReactFontManager.getInstance().addCustomFont(this, "DM Sans", R.font.dm_sans)
    loadReactNative(this)
  }
}
