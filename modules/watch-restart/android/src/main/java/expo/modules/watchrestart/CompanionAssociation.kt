package expo.modules.watchrestart

import android.app.Activity
import android.bluetooth.le.ScanFilter
import android.companion.AssociationInfo
import android.companion.AssociationRequest
import android.companion.BluetoothLeDeviceFilter
import android.companion.CompanionDeviceManager
import android.companion.ObservingDevicePresenceRequest
import android.content.Context
import android.content.Intent
import android.content.IntentSender
import android.content.pm.PackageManager
import android.os.Build
import android.os.Handler
import android.os.Looper

/**
 * The system's own chooser for one tag (an AssociationRequest with a BluetoothLeDeviceFilter on
 * its address), then the presence observation that lets the system wake the app for it.
 */
object CompanionAssociation {
  const val REQUEST_CODE = 7310
  private var pending: ((AssociationOutcome) -> Unit)? = null
  private var pendingTag: Pair<String, String>? = null

  fun offer(context: Context, address: String?): CompanionOffer =
    CompanionRules.offer(Build.VERSION.SDK_INT, context.packageManager.hasSystemFeature(PackageManager.FEATURE_COMPANION_DEVICE_SETUP), address)

  fun associate(activity: Activity, address: String, name: String, done: (AssociationOutcome) -> Unit) {
    if (offer(activity, address) != CompanionOffer.OFFER) return done(AssociationOutcome.FAILED)
    val manager = activity.getSystemService(CompanionDeviceManager::class.java) ?: return done(AssociationOutcome.FAILED)
    pending?.invoke(AssociationOutcome.CANCELLED)
    pending = done
    pendingTag = address to name
    val filter = BluetoothLeDeviceFilter.Builder().setScanFilter(ScanFilter.Builder().setDeviceAddress(address).build()).build()
    val request = AssociationRequest.Builder().addDeviceFilter(filter).setSingleDevice(true).build()
    val callback = object : CompanionDeviceManager.Callback() {
      @Deprecated("Android 13 calls onAssociationPending")
      override fun onDeviceFound(chooserLauncher: IntentSender) = launch(activity, chooserLauncher)
      override fun onAssociationPending(intentSender: IntentSender) = launch(activity, intentSender)
      override fun onAssociationCreated(associationInfo: AssociationInfo) = Unit
      override fun onFailure(error: CharSequence?) = finish(activity, AssociationOutcome.FAILED)
    }
    manager.associate(request, callback, Handler(Looper.getMainLooper()))
  }

  /** The chooser's result, from the activity. */
  fun onResult(context: Context, resultCode: Int, data: Intent?) {
    val hasDevice = data?.hasExtra(CompanionDeviceManager.EXTRA_DEVICE) == true ||
      (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU && data?.hasExtra(CompanionDeviceManager.EXTRA_ASSOCIATION) == true)
    finish(context, CompanionRules.associationOutcome(resultCode, hasDevice))
  }

  private fun launch(activity: Activity, sender: IntentSender) {
    try {
      activity.startIntentSenderForResult(sender, REQUEST_CODE, null, 0, 0, 0)
    } catch (error: IntentSender.SendIntentException) {
      finish(activity, AssociationOutcome.FAILED)
    }
  }

  private fun finish(context: Context, outcome: AssociationOutcome) {
    val done = pending ?: return
    val tag = pendingTag
    pending = null
    pendingTag = null
    if (outcome == AssociationOutcome.ASSOCIATED && tag != null) {
      TagCompanions.keep(context, tag.first, tag.second)
      observe(context, tag.first)
    }
    done(outcome)
  }

  private fun observe(context: Context, address: String) {
    val manager = context.getSystemService(CompanionDeviceManager::class.java) ?: return
    when (CompanionRules.presenceApi(Build.VERSION.SDK_INT)) {
      PresenceApi.REQUEST_PRESENCE_EVENTS -> {
        val association = manager.myAssociations.firstOrNull { it.deviceMacAddress?.toString()?.uppercase() == address } ?: return
        manager.startObservingDevicePresence(ObservingDevicePresenceRequest.Builder().setAssociationId(association.id).build())
      }
      PresenceApi.ADDRESS_STRING_EVENTS, PresenceApi.ADDRESS_ASSOCIATION_EVENTS -> @Suppress("DEPRECATION") manager.startObservingDevicePresence(address)
      null -> Unit
    }
  }
}
