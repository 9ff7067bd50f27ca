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
    // Registered before React starts so the first screen already draws in DM Sans; the family
    // resource maps fontWeight 500, 600 and bold to the bundled static files.
    ReactFontManager.getInstance().addCustomFont(this, "DM Sans", R.font.dm_sans)
    loadReactNative(this)
  }
}
