// On the phones the root is registered as the bundle runs, before the native side starts it.
import './register_app';
