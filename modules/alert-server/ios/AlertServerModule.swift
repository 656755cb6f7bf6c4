import CoreBluetooth
import ExpoModulesCore

private let immediateAlertService = CBUUID(string: "1802")
private let alertLevel = CBUUID(string: "2A06")
private let alertWriteEvent = "onAlertWrite"

/// The phone's Immediate Alert service in the local GATT database: a tag connected to the phone
/// writes its Alert Level to make the phone ring. Each write is sent to JavaScript with the
/// central's identifier.
public class AlertServerModule: Module {
  private var peripheral: ImmediateAlertPeripheral?

  public func definition() -> ModuleDefinition {
    Name("AlertServer")

    Events(alertWriteEvent)

    AsyncFunction("startImmediateAlertService") {
      self.peripheral?.stop()
      let peripheral = ImmediateAlertPeripheral { [weak self] identifier, level in
        self?.sendEvent(alertWriteEvent, ["address": identifier, "level": level])
      }
      self.peripheral = peripheral
      peripheral.start()
    }.runOnQueue(.main)

    AsyncFunction("stopImmediateAlertService") {
      self.peripheral?.stop()
      self.peripheral = nil
    }.runOnQueue(.main)

    OnDestroy {
      self.peripheral?.stop()
      self.peripheral = nil
    }
  }
}

/// Adds the service each time the peripheral manager is powered on: iOS clears the local
/// database when Bluetooth goes off, and services may only be added while it is on.
final class ImmediateAlertPeripheral: NSObject, CBPeripheralManagerDelegate {
  private let onWrite: (String, Int) -> Void
  private var manager: CBPeripheralManager?

  init(onWrite: @escaping (String, Int) -> Void) {
    self.onWrite = onWrite
    super.init()
  }

  func start() {
    manager = CBPeripheralManager(delegate: self, queue: nil)
  }

  func stop() {
    manager?.removeAllServices()
    manager?.delegate = nil
    manager = nil
  }

  func peripheralManagerDidUpdateState(_ peripheral: CBPeripheralManager) {
    guard peripheral.state == .poweredOn else { return }
    let characteristic = CBMutableCharacteristic(
      type: alertLevel,
      properties: [.writeWithoutResponse],
      value: nil,
      permissions: [.writeable]
    )
    let service = CBMutableService(type: immediateAlertService, primary: true)
    service.characteristics = [characteristic]
    peripheral.removeAllServices()
    peripheral.add(service)
  }

  func peripheralManager(_ peripheral: CBPeripheralManager, didReceiveWrite requests: [CBATTRequest]) {
    for request in requests where request.characteristic.uuid == alertLevel {
      if let level = request.value?.first {
        onWrite(request.central.identifier.uuidString, Int(level))
      }
    }
    // One response per callback, to its first request, as Core Bluetooth asks.
    if let first = requests.first {
      peripheral.respond(to: first, withResult: .success)
    }
  }
}
