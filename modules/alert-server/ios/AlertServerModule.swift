import CoreBluetooth
import ExpoModulesCore

private let immediateAlertService = CBUUID(string: "1802")
private let alertLevel = CBUUID(string: "2A06")
private let alertWriteEvent = "onAlertWrite"
/// The same on every launch: iOS hands the service it kept for an ended app back to the manager
/// created with this identifier.
let alertServerRestoreIdentifier = "app.tallix.alert-server"

/// The phone's Immediate Alert service in the local GATT database: a tag connected to the phone
/// writes its Alert Level to make the phone ring. Each alerting write is sent to JavaScript with
/// the central's identifier.
public class AlertServerModule: Module {
  // Everything below runs on the main queue, the peripheral manager's queue too.
  private let peripheral = ImmediateAlertPeripheral()

  public func definition() -> ModuleDefinition {
    Name("AlertServer")

    Events(alertWriteEvent)

    // Answers once the service is in the database (added now, or restored), or cannot be.
    AsyncFunction("startImmediateAlertService") { (promise: Promise) in
      self.peripheral.onWrite = { [weak self] identifier, level in
        self?.sendEvent(alertWriteEvent, ["address": identifier, "level": level])
      }
      self.peripheral.start(promise)
    }.runOnQueue(.main)

    AsyncFunction("stopImmediateAlertService") {
      self.peripheral.stop()
    }.runOnQueue(.main)

    // A peripheral cannot end a central's link on iOS; the Android server cancels its side.
    AsyncFunction("releaseDevice") { (_: String) in }

    // A suspended app runs nothing, native or not: while suspended only link loss is watched.
    AsyncFunction("startWatchTick") { (_: Double) in }
    AsyncFunction("stopWatchTick") {}

    // A restoration launch hands the kept service to the manager made with the identifier: made
    // at once when Bluetooth is already allowed, not after the app's permission step, which may
    // come late or, with no screen, not at all. Made before that, it would ask for the permission.
    OnCreate {
      let peripheral = self.peripheral
      DispatchQueue.main.async {
        if PeripheralLaunchRule.makeAtLaunch(CBManager.authorization) { peripheral.prepare() }
      }
    }

    OnDestroy {
      let peripheral = self.peripheral
      DispatchQueue.main.async { peripheral.close() }
    }
  }
}

/// Mirrors AlertWriteRules of the Android module (the plain-Kotlin rules tested there): one byte,
/// written whole, and only 1 (Mild) and 2 (High) ring the phone.
enum AlertWriteRule {
  static func result(offset: Int, value: Data?) -> CBATTError.Code {
    if offset != 0 { return .invalidOffset }
    guard let value = value, value.count == 1 else { return .invalidAttributeValueLength }
    return .success
  }

  static func ringsPhone(_ value: Data?) -> Int? {
    guard let level = value?.first, level == 1 || level == 2 else { return nil }
    return Int(level)
  }
}

enum PeripheralLaunchRule {
  /// Only an app already allowed: making the manager is what asks for the permission otherwise.
  static func makeAtLaunch(_ authorization: CBManagerAuthorization) -> Bool {
    authorization == .allowedAlways
  }
}

/// One peripheral manager for the app's life, created with the restore identifier (a second one
/// with the same identifier would compete for the restored state). iOS empties the local
/// database on a reset or a lost authorization, not when Bluetooth is switched off; the service
/// is added again only after those.
final class ImmediateAlertPeripheral: NSObject, CBPeripheralManagerDelegate {
  var onWrite: ((String, Int) -> Void)?
  private var manager: CBPeripheralManager?
  private var wanted = false
  private var service: CBMutableService?
  /// The service handed to `add`, until didAdd answers.
  private var adding: CBMutableService?
  private var pending: [Promise] = []

  func start(_ promise: Promise) {
    wanted = true
    pending.append(promise)
    guard let manager = manager else { return prepare() }
    peripheralManagerDidUpdateState(manager)
  }

  /// Makes the manager, once; its state arrives in peripheralManagerDidUpdateState (after
  /// willRestoreState, when iOS restores).
  func prepare() {
    if manager != nil { return }
    manager = CBPeripheralManager(
      delegate: self,
      queue: nil,
      options: [CBPeripheralManagerOptionRestoreIdentifierKey: alertServerRestoreIdentifier]
    )
  }

  func stop() {
    wanted = false
    settle("the service was stopped")
    if let service = service { manager?.remove(service) }
    service = nil
  }

  func close() {
    stop()
    manager?.delegate = nil
    manager = nil
  }

  private func settle(_ failure: String?) {
    let waiting = pending
    pending = []
    for promise in waiting {
      if let failure = failure {
        promise.reject("ERR_ALERT_SERVER", failure)
      } else {
        promise.resolve()
      }
    }
  }

  func peripheralManager(_ peripheral: CBPeripheralManager, willRestoreState dict: [String: Any]) {
    let restored = dict[CBPeripheralManagerRestoredStateServicesKey] as? [CBMutableService] ?? []
    // The service iOS kept is in the database already: adding it again would make a second copy.
    service = restored.first { $0.uuid == immediateAlertService }
  }

  func peripheralManagerDidUpdateState(_ peripheral: CBPeripheralManager) {
    switch peripheral.state {
    case .poweredOn:
      guard wanted else { return settle("the service was stopped") }
      if service != nil { return settle(nil) }
      if adding != nil { return }
      let characteristic = CBMutableCharacteristic(
        type: alertLevel,
        // Both write types: the standard asks for write without response, yet some tags write with response.
        properties: [.write, .writeWithoutResponse],
        value: nil,
        permissions: [.writeable]
      )
      let added = CBMutableService(type: immediateAlertService, primary: true)
      added.characteristics = [characteristic]
      adding = added
      peripheral.add(added)
    case .poweredOff:
      // Powered off keeps the local database (only the states below it clear it): the service
      // comes back with powered-on, and adding it again would make a second 0x1802. An add still
      // under way is dropped; the next powered-on adds it if it never came.
      adding = nil
      settle(Self.failure(peripheral.state))
    case .resetting, .unauthorized, .unsupported:
      // Core Bluetooth empties the local database: the next powered-on adds the service again.
      // A didAdd still owed to an add before is dropped with it.
      service = nil
      adding = nil
      if peripheral.state != .resetting { settle(Self.failure(peripheral.state)) }
    default:
      // .unknown: a settled state follows, and a service restored in willRestoreState is kept.
      break
    }
  }

  static func failure(_ state: CBManagerState) -> String {
    switch state {
    case .unauthorized: return "the app may not use Bluetooth"
    case .unsupported: return "this phone has no Bluetooth Low Energy peripheral role"
    default: return "Bluetooth is off; the service is added when it comes on"
    }
  }

  func peripheralManager(_ peripheral: CBPeripheralManager, didAdd answered: CBService, error: Error?) {
    // Only the add under way: one from before a reset was dropped with the database.
    guard let added = adding, added === answered else { return }
    adding = nil
    if let error = error {
      return settle("the Immediate Alert service was not added: \(error.localizedDescription)")
    }
    // Stopped while it was being added.
    guard wanted else { return peripheral.remove(added) }
    service = added
    settle(nil)
  }

  func peripheralManager(_ peripheral: CBPeripheralManager, didReceiveWrite requests: [CBATTRequest]) {
    guard let first = requests.first else { return }
    // Core Bluetooth asks for one answer per call, to the first request, and all or none of them done.
    for request in requests {
      let result = request.characteristic.uuid == alertLevel
        ? AlertWriteRule.result(offset: request.offset, value: request.value)
        : CBATTError.Code.writeNotPermitted
      if result != .success { return peripheral.respond(to: first, withResult: result) }
    }
    for request in requests {
      if let level = AlertWriteRule.ringsPhone(request.value) {
        onWrite?(request.central.identifier.uuidString, level)
      }
    }
    peripheral.respond(to: first, withResult: .success)
  }
}
