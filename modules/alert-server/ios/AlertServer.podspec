Pod::Spec.new do |s|
  s.name           = 'AlertServer'
  s.version        = '1.0.0'
  s.summary        = "The phone's Immediate Alert service (a local GATT service) for Tallix"
  s.description    = s.summary
  s.license        = 'UNLICENSED'
  s.author         = 'Tallix'
  s.homepage       = 'https://example.invalid/tallix'
  s.platforms      = { :ios => '16.4' }
  s.swift_version  = '5.9'
  s.source         = { git: '' }
  s.static_framework = true

  s.dependency 'ExpoModulesCore'
  s.frameworks = 'CoreBluetooth'

  s.source_files = "**/*.{h,m,swift}"
  s.pod_target_xcconfig = {
    'DEFINES_MODULE' => 'YES',
    'SWIFT_COMPILATION_MODE' => 'wholemodule'
  }
end
