;; The IM core's entry module. It carries no protocol logic: starting it hands control to the
;; core's runtime support script (imcore/runtime.ts), which installs the core's functions.
;; The import below exists only in that script's import record, so a module meant for another
;; runtime fails to link against it, and this module fails to link against any other runtime.
(module
  (import "zentrel" "start" (func $start (param i32)))

  ;; Checked by the runtime before it starts the module: the interface both sides were built for.
  (global (export "zentrel_core_abi") i32 (i32.const 1))

  (func (export "_start")
    (call $start (i32.const 1))))
