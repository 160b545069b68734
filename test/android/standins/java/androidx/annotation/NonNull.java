// Stand-in for androidx.annotation.NonNull, which Kotlin reads as a non-null type.
package androidx.annotation;

public @interface NonNull {}
