// Stand-in for androidx.annotation.Nullable, which Kotlin reads as a nullable type.
package androidx.annotation;

public @interface Nullable {}
